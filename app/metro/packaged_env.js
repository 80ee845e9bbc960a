// Which environment file a build packages as .env.prod, and the check a production build makes of it.
// The file is read with the app's own parser, so the build judges exactly the value the app will use.
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');

const APP_ROOT = path.resolve(__dirname, '..');
const SHIPPED_ENV_FILE = path.join(APP_ROOT, 'assets', '.env.prod');
const PARSER_SOURCE = path.join(APP_ROOT, 'src', 'config', 'environment.ts');
const API_CONFIG_SOURCE = path.join(APP_ROOT, 'src', 'config', 'api_config.ts');

/** LARKSPAN_ENV_FILE (relative to the app folder) when set, else the shipped assets/.env.prod. */
function packagedEnvFile(env = process.env) {
  const chosen = env.LARKSPAN_ENV_FILE;
  return chosen ? path.resolve(APP_ROOT, chosen) : SHIPPED_ENV_FILE;
}

/** LARKSPAN_HTTPS_ONLY=1 marks a production build; unset or empty means any server address. */
function httpsOnly(env = process.env) {
  const flag = env.LARKSPAN_HTTPS_ONLY;
  if (flag === undefined || flag === '' || flag === '0') return false;
  if (flag === '1') return true;
  throw new Error(`LARKSPAN_HTTPS_ONLY must be 1, 0 or unset, not "${flag}".`);
}

let parser;
// environment.ts is TypeScript; its parser has no imports, so stripping the types is enough.
function parseEnv(text) {
  if (!parser) {
    const babel = require('@babel/core');
    const from = { paths: [path.dirname(require.resolve('babel-preset-expo/package.json'))] };
    const { code } = babel.transformFileSync(PARSER_SOURCE, {
      babelrc: false,
      configFile: false,
      plugins: [
        require.resolve('@babel/plugin-transform-typescript', from),
        require.resolve('@babel/plugin-transform-modules-commonjs', from),
      ],
    });
    const compiled = new Module(PARSER_SOURCE);
    compiled.filename = PARSER_SOURCE;
    compiled._compile(code, PARSER_SOURCE);
    parser = compiled.exports.parseEnv;
  }
  return parser(text);
}

function isHttpsUrl(value) {
  if (!value.startsWith('https://')) return false;
  try {
    return new URL(value).hostname !== '';
  } catch {
    return false;
  }
}

/** Throws, naming the file, unless the packaged file sets an https:// API_BASE_URL with a host. */
function assertHttpsBaseUrl(file) {
  const refuse = (why) =>
    new Error(
      `Production build refused: ${why}. It packages ${file} as .env.prod (LARKSPAN_ENV_FILE ` +
        'chooses the file) and needs API_BASE_URL=https://<your server>/api there.',
    );
  if (!fs.existsSync(file)) throw refuse('the environment file does not exist');
  const text = fs.readFileSync(file, 'utf8');
  if (text.length === 0) throw refuse('the environment file is empty');
  const baseUrl = parseEnv(text).get('API_BASE_URL');
  if (baseUrl === undefined) throw refuse('the environment file sets no API_BASE_URL');
  if (!isHttpsUrl(baseUrl)) throw refuse(`API_BASE_URL is "${baseUrl}", not an https:// address`);
}

/** The app's own fallback when the packaged file names no server. */
function builtInBaseUrl() {
  const found = /const DEFAULT_BASE_URL = '([^']+)';/.exec(
    fs.readFileSync(API_CONFIG_SOURCE, 'utf8'),
  );
  if (!found) throw new Error(`No DEFAULT_BASE_URL in ${API_CONFIG_SOURCE}`);
  return found[1];
}

/** The base URL that a build made now calls: the packaged file's API_BASE_URL, or the fallback. */
function packagedApiBaseUrl(env = process.env) {
  const text = fs.readFileSync(packagedEnvFile(env), 'utf8');
  return parseEnv(text).get('API_BASE_URL') ?? builtInBaseUrl();
}

/** Run before bundling starts: a production build stops here when its server address is not HTTPS. */
function checkPackagedEnv(env = process.env) {
  if (httpsOnly(env)) assertHttpsBaseUrl(packagedEnvFile(env));
}

module.exports = { packagedEnvFile, packagedApiBaseUrl, httpsOnly, checkPackagedEnv };
