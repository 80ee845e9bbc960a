import fs from 'node:fs';
import path from 'node:path';

// Written beside the web build by app/scripts/export_web.mjs; a dot file, so never served.
const BUILD_RECORD = '.larkspan-build.json';

/** The API base URL that the web build in `webRoot` calls; null for a build without a record. */
export function builtApiBaseUrl(webRoot: string): string | null {
  let text: string;
  try {
    text = fs.readFileSync(path.join(webRoot, BUILD_RECORD), 'utf8');
  } catch {
    return null;
  }
  const record: unknown = JSON.parse(text);
  const url = (record as { apiBaseUrl?: unknown } | null)?.apiBaseUrl;
  return typeof url === 'string' ? url : null;
}

const ALL_ADDRESSES = ['0.0.0.0', '::'];

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || host === '::1' || /^127\./.test(host);
}

/** Whether a browser calling `baseUrl` reaches the API of a server listening on host:port. */
export function reachesThisServer(baseUrl: string, listening: { host: string; port: number }) {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' || url.pathname.replace(/\/$/, '') !== '/api') return false;
  if (Number(url.port || 80) !== listening.port) return false;
  if (ALL_ADDRESSES.includes(listening.host)) return true;
  const host = url.hostname;
  if (host === listening.host || host === `[${listening.host}]`) return true;
  return isLoopback(host) && isLoopback(listening.host);
}

/**
 * One warning when the web build calls another address than the API this server answers at
 * (`ownApiUrl`): every call of the app would then fail as if there were no connection.
 */
export function wrongApiAddressWarning(
  webRoot: string,
  listening: { host: string; port: number },
  ownApiUrl: string,
): string | null {
  const built = builtApiBaseUrl(webRoot);
  if (built === null || reachesThisServer(built, listening)) return null;
  return (
    `The web app in ${webRoot} was built to call ${built}, but this server answers at ` +
    `${ownApiUrl}: the app's calls will fail with "No internet connection.". Rebuild it for ` +
    `this server: API_BASE_URL=${ownApiUrl} in app/assets/.env.prod, then "npm run build:web" ` +
    '(README, "Configuration of the app").'
  );
}
