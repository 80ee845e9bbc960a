import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTestApp, type TestApp } from '../../test/helpers';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

describe('request handling', () => {
  it.each([
    ['broken JSON', 'application/json', '{"email": '],
    ['a body that is not JSON', 'text/plain', 'email=a@b.c'],
    ['a JSON array', 'application/json', '[]'],
  ])('answers 400 in the envelope for %s', async (_name, type, payload) => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': type },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, message: expect.any(String) });
  });

  it('answers 413 for an oversized body', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: { name: 'x'.repeat(20 * 1024) },
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ success: false, message: 'The request body is too large.' });
  });

  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/appointments/7/cancel'],
    ['GET', '/'],
  ])('answers 404 in the envelope for %s %s', async (method, url) => {
    const response = await t.app.inject({ method: method as 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({
      success: false,
      message: 'The requested resource was not found.',
    });
  });

  it.each(['/api/%zz', '/api/services%E0%A4%A'])(
    'answers 400 in the envelope for the undecodable URL %s',
    async (url) => {
      const response = await t.app.inject({ url });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ success: false, message: 'Invalid request.' });
    },
  );

  it('answers 500 without internals when the database fails', async () => {
    await t.db.schema.alterTable('services').renameTo('services_gone').execute();
    const response = await t.app.inject({ url: '/api/services' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({
      success: false,
      message: 'Server error. Please try again later.',
    });
  });
});

describe('the web app', () => {
  let webRoot: string;
  let web: TestApp;
  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-web-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Larkspan</title>');
    fs.mkdirSync(path.join(webRoot, 'assets'));
    fs.writeFileSync(path.join(webRoot, 'assets', 'app.js'), 'console.log(1)');
    web = await createTestApp({ settings: { webRoot } });
  });
  afterAll(async () => {
    await web.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  it.each(['/', '/history', '/booking/details'])('serves index.html at %s', async (url) => {
    const response = await web.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<title>Larkspan</title>');
  });

  it('serves its files and 404s a missing one', async () => {
    expect((await web.app.inject({ url: '/assets/app.js' })).body).toBe('console.log(1)');
    expect((await web.app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404);
  });

  it('keeps the API apart', async () => {
    expect((await web.app.inject({ url: '/api/services' })).json().success).toBe(true);
    const unknown = await web.app.inject({ url: '/api/unknown' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().success).toBe(false);
  });
});
