const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { afterAll, describe, expect, it } = require('@jest/globals');

const { checkPackagedEnv, packagedEnvFile } = require('./packaged_env');

const appDir = path.resolve(__dirname, '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-env-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

let files = 0;
function envFile(text) {
  const file = path.join(work, `${++files}.env`);
  fs.writeFileSync(file, text);
  return file;
}

const production = (file) => ({ LARKSPAN_ENV_FILE: file, LARKSPAN_HTTPS_ONLY: '1' });

describe('production build check of the packaged environment file', () => {
  it.each([
    ['a plain https address', 'API_BASE_URL=https://booking.example.com/api\n'],
    ['a quoted address with a remark', 'API_BASE_URL="https://booking.example.com/api" # live\n'],
    [
      'an address built from an earlier key',
      'HOST=booking.example.com\nAPI_BASE_URL=https://${HOST}/api',
    ],
    [
      'the first of two definitions',
      'API_BASE_URL=https://a.example/api\nAPI_BASE_URL=http://b.example',
    ],
  ])('accepts %s', (_, text) => {
    expect(() => checkPackagedEnv(production(envFile(text)))).not.toThrow();
  });

  it.each([
    [
      'plain http',
      'API_BASE_URL=http://localhost:8080/api\n',
      /"http:\/\/localhost:8080\/api", not an https/,
    ],
    [
      'http defined first',
      'API_BASE_URL=http://a.example\nAPI_BASE_URL=https://b.example/api',
      /not an https/,
    ],
    ['https without a host', 'API_BASE_URL=https://\n', /not an https/],
    ['an empty value', 'API_BASE_URL=\n', /"", not an https/],
    [
      'an https address only in a remark',
      '# API_BASE_URL=https://booking.example.com/api\n',
      /sets no API_BASE_URL/,
    ],
    ['an empty file', '', /is empty/],
  ])('refuses %s, naming the file', (_, text, why) => {
    const file = envFile(text);
    expect(() => checkPackagedEnv(production(file))).toThrow(why);
    expect(() => checkPackagedEnv(production(file))).toThrow(file);
  });

  it('refuses a file that does not exist', () => {
    expect(() => checkPackagedEnv(production(path.join(work, 'missing.env')))).toThrow(
      /does not exist/,
    );
  });

  it('checks the shipped .env.prod when no file is chosen', () => {
    expect(() => checkPackagedEnv({ LARKSPAN_HTTPS_ONLY: '1' })).toThrow(/\.env\.prod/);
  });

  it('leaves other builds free to use the local server', () => {
    const file = envFile('API_BASE_URL=http://localhost:8080/api\n');
    expect(() => checkPackagedEnv({ LARKSPAN_ENV_FILE: file })).not.toThrow();
    expect(() =>
      checkPackagedEnv({ LARKSPAN_ENV_FILE: file, LARKSPAN_HTTPS_ONLY: '0' }),
    ).not.toThrow();
  });

  it('refuses a switch value it does not know rather than building without the check', () => {
    expect(() => checkPackagedEnv({ LARKSPAN_HTTPS_ONLY: 'yes' })).toThrow(/must be 1, 0 or unset/);
  });

  it('reads a relative file name from the app folder, wherever the build runs', () => {
    expect(packagedEnvFile({ LARKSPAN_ENV_FILE: 'assets/env/production.env' })).toBe(
      path.join(appDir, 'assets', 'env', 'production.env'),
    );
  });
});

describe('build profiles', () => {
  const profiles = JSON.parse(fs.readFileSync(path.join(appDir, 'eas.json'), 'utf8')).build;

  it('production packages an https address and is checked', () => {
    expect(profiles.production.env.LARKSPAN_HTTPS_ONLY).toBe('1');
    expect(() => checkPackagedEnv(profiles.production.env)).not.toThrow();
  });

  it.each(['development', 'preview'])('%s packages an existing file without the check', (name) => {
    const env = profiles[name].env;
    expect(env.LARKSPAN_HTTPS_ONLY).toBeUndefined();
    expect(fs.existsSync(packagedEnvFile(env))).toBe(true);
  });
});

describe('bundling under the production check', () => {
  it('stops before bundling, with the reason, when the address is not https', () => {
    const out = path.join(work, 'export');
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd: appDir,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        ...production(envFile('API_BASE_URL=http://192.168.1.20:8080/api\n')),
      },
      encoding: 'utf8',
      timeout: 120_000,
    });
    expect(result.status).not.toBe(0);
    expect(result.stderr + result.stdout).toContain(
      'Production build refused: API_BASE_URL is "http://192.168.1.20:8080/api", not an https:// address',
    );
    expect(fs.existsSync(path.join(out, 'index.html'))).toBe(false);
  });
});
