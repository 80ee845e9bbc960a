import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTestApp, type TestApp } from '../../test/helpers';

let consoleRoot: string;
let t: TestApp;

beforeAll(async () => {
  consoleRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-console-'));
  fs.writeFileSync(path.join(consoleRoot, 'index.html'), '<title>staff console</title>');
  fs.writeFileSync(path.join(consoleRoot, 'manage.html'), '<title>Your booking</title>');
  fs.writeFileSync(path.join(consoleRoot, 'offer.html'), '<title>A time has opened</title>');
  t = await createTestApp({ settings: { consoleRoot } });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(consoleRoot, { recursive: true, force: true });
});

it.each([
  ['booking', `/manage/${'A'.repeat(43)}`, '<title>Your booking</title>'],
  ['waitlist offer', `/waitlist/${'A'.repeat(43)}`, '<title>A time has opened</title>'],
])(
  'serves the %s page under the security headers, kept by no cache and sending no Referer',
  async (_, url, page) => {
    const response = await t.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(page);
    expect(response.headers).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
    expect(response.headers['content-security-policy']).toContain("script-src 'self'");
  },
);

it('is not the console: its page is another file', async () => {
  const response = await t.app.inject({ url: '/admin/manage' });
  expect(response.body).toBe('<title>staff console</title>');
});
