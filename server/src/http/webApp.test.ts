import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { createTestApp, type TestApp } from '../../test/helpers';
import { precompress } from './precompress';

const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const FONT = `/assets/fonts/Icons.${HASH}.ttf`;
const IMAGE = `/assets/img/up.${HASH}@2x.png`;
const bundleText = `console.log(${JSON.stringify('larkspan '.repeat(400))});`;

let webRoot: string;
let web: TestApp;

function put(file: string, content: string | Buffer): void {
  const full = path.join(webRoot, file);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, content);
}

beforeAll(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-web-'));
  put('index.html', `<!doctype html><title>Larkspan</title>${'<!-- padding -->'.repeat(80)}`);
  put(BUNDLE, bundleText);
  put(FONT, Buffer.alloc(4096, 7));
  put(IMAGE, Buffer.alloc(64, 1));
  put('metadata.json', '{}');
  put('.env', 'SECRET=1');
  put('.git/config', '[core]');
  put('assets/.hidden', 'hidden');
  await precompress(webRoot);
  web = await createTestApp({ settings: { webRoot } });
});
afterAll(async () => {
  await web.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

describe('caching', () => {
  it.each([
    [BUNDLE, 'public, max-age=31536000, immutable'],
    [FONT, 'public, max-age=31536000, immutable'],
    [IMAGE, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/history', 'no-cache'],
    ['/metadata.json', 'no-cache'],
  ])('%s goes out as %s', async (url, cacheControl) => {
    for (const encoding of ['identity', 'br', 'gzip']) {
      const response = await web.app.inject({ url, headers: { 'accept-encoding': encoding } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe(cacheControl);
    }
  });
});

describe('compression', () => {
  const decode: Record<string, (data: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    identity: (data) => data,
  };
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', 'identity'],
    ['', 'identity'],
  ])('Accept-Encoding "%s" gets %s', async (accept, chosen) => {
    const response = await web.app.inject({ url: BUNDLE, headers: { 'accept-encoding': accept } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(chosen === 'identity' ? undefined : chosen);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    const body = decode[chosen]!(response.rawPayload).toString();
    expect(body).toBe(bundleText);
    if (chosen !== 'identity')
      expect(response.rawPayload.length).toBeLessThan(bundleText.length / 4);
  });

  it('renews a copy older than its file', async () => {
    const target = path.join(webRoot, BUNDLE);
    const changed = `${bundleText}\n// changed`;
    fs.writeFileSync(target, changed);
    const later = new Date(Date.now() + 5_000);
    fs.utimesSync(target, later, later);
    await precompress(webRoot);
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${target}.br`)).toString()).toBe(changed);
    expect(zlib.gunzipSync(fs.readFileSync(`${target}.gz`)).toString()).toBe(changed);
    fs.writeFileSync(target, bundleText);
    await precompress(webRoot);
  });
});

it.each(['/.env', '/.git/config', '/assets/.hidden', '/%2eenv', '/assets/%2Ehidden', '/.git/'])(
  'never serves the dotfile path %s',
  async (url) => {
    const response = await web.app.inject({ url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({
      success: false,
      message: 'The requested resource was not found.',
    });
  },
);

describe('security headers', () => {
  it.each(['/', BUNDLE, '/api/services', '/api/nothing'])('are sent with %s', async (url) => {
    const response = await web.app.inject({ url });
    const csp = String(response.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain('unsafe-eval');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['x-frame-options']).toBe('DENY');
  });
});
