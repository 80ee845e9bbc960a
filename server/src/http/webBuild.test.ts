import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { builtApiBaseUrl, reachesThisServer, wrongApiAddressWarning } from './webBuild';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-web-build-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const record = (apiBaseUrl: string) =>
  fs.writeFileSync(path.join(dir, '.larkspan-build.json'), JSON.stringify({ apiBaseUrl }));

describe('reachesThisServer', () => {
  it.each([
    ['http://localhost:8080/api', '127.0.0.1', 8080, true],
    ['http://127.0.0.1:8080/api/', '127.0.0.1', 8080, true],
    ['http://[::1]:8080/api', '::1', 8080, true],
    ['http://192.168.1.20:8080/api', '0.0.0.0', 8080, true],
    ['http://booking.lan:8080/api', 'booking.lan', 8080, true],
    ['http://localhost/api', '127.0.0.1', 80, true],
    ['http://localhost:8080/api', '127.0.0.1', 18080, false],
    ['http://192.168.1.20:8080/api', '127.0.0.1', 8080, false],
    ['http://localhost:8080/v2', '127.0.0.1', 8080, false],
    ['https://localhost:8080/api', '127.0.0.1', 8080, false],
    ['https://api.larkspan.app/api', '0.0.0.0', 8080, false],
    ['not a url', '127.0.0.1', 8080, false],
  ])('%s from a server on %s:%i: %s', (url, host, port, reaches) => {
    expect(reachesThisServer(url, { host, port })).toBe(reaches);
  });
});

describe('wrongApiAddressWarning', () => {
  const listening = { host: '127.0.0.1', port: 18080 };
  const own = 'http://localhost:18080/api';

  it('names both addresses and how to rebuild when the build calls another port', () => {
    record('http://localhost:8080/api');
    const warning = wrongApiAddressWarning(dir, listening, own) ?? '';
    expect(warning).toContain('built to call http://localhost:8080/api');
    expect(warning).toContain('answers at http://localhost:18080/api');
    expect(warning).toContain('API_BASE_URL=http://localhost:18080/api in app/assets/.env.prod');
    expect(warning).toContain('npm run build:web');
  });

  it('says nothing for a build made for this server', () => {
    record('http://127.0.0.1:18080/api');
    expect(wrongApiAddressWarning(dir, listening, own)).toBeNull();
  });

  it('says nothing for a build that left no record', () => {
    expect(builtApiBaseUrl(dir)).toBeNull();
    expect(wrongApiAddressWarning(dir, listening, own)).toBeNull();
  });
});
