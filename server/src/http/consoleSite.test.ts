import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTestApp, type TestApp } from '../../test/helpers';

const CHUNK = '/admin/assets/index-B9x_Qk3a.js';
const STYLE = '/admin/assets/index-Cq1w2e3R.css';

let webRoot: string;
let consoleRoot: string;
let web: TestApp;

function put(root: string, file: string, content: string): void {
  const full = path.join(root, file);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, content);
}

beforeAll(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-web-'));
  consoleRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-console-'));
  put(webRoot, 'index.html', '<title>customer app</title>');
  put(consoleRoot, 'index.html', '<title>staff console</title>');
  put(consoleRoot, CHUNK.replace('/admin/', ''), 'console.log("console")');
  put(consoleRoot, STYLE.replace('/admin/', ''), 'body{}');
  put(consoleRoot, 'favicon.svg', '<svg/>');
  put(consoleRoot, '.env', 'SECRET=1');
  web = await createTestApp({ settings: { webRoot, consoleRoot } });
});
afterAll(async () => {
  await web.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
  fs.rmSync(consoleRoot, { recursive: true, force: true });
});

it.each([
  ['/admin/', 'staff console', 'no-cache'],
  ['/admin/agenda', 'staff console', 'no-cache'],
  ['/admin/customers/12', 'staff console', 'no-cache'],
  ['/admin/bookings?status=pending', 'staff console', 'no-cache'],
  [CHUNK, 'console.log("console")', 'public, max-age=31536000, immutable'],
  [STYLE, 'body{}', 'public, max-age=31536000, immutable'],
  ['/admin/favicon.svg', '<svg/>', 'no-cache'],
  ['/history', 'customer app', 'no-cache'],
  ['/administration', 'customer app', 'no-cache'],
])('%s serves "%s" as %s', async (url, body, cacheControl) => {
  const response = await web.app.inject({ url });
  expect(response.statusCode).toBe(200);
  expect(response.body).toContain(body);
  expect(response.headers['cache-control']).toBe(cacheControl);
  const csp = String(response.headers['content-security-policy']);
  expect(csp).toContain("script-src 'self'");
  expect(csp).not.toContain('unsafe-eval');
  expect(response.headers['x-frame-options']).toBe('DENY');
});

it('sends /admin on to /admin/', async () => {
  const response = await web.app.inject({ url: '/admin' });
  expect(response.statusCode).toBe(301);
  expect(response.headers.location).toBe('/admin/');
});

it.each(['/admin/.env', '/admin/assets/missing-Ab12Cd34.js', '/api/admin/nothing'])(
  '%s is the JSON 404',
  async (url) => {
    const response = await web.app.inject({ url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({
      success: false,
      message: 'The requested resource was not found.',
    });
  },
);
