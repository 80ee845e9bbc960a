import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { rawExchange } from '../../test/rawExchange';
import { createTestApp, registerCustomer, type TestApp } from '../../test/helpers';
import { adminInject, createStaff, sessionCookie } from '../../test/staff';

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

  it.each([
    ['HTTP/1.1 without a Host header', 'GET /api/services HTTP/1.1\r\n\r\n', 400],
    ['HTTP/1.0 without one, which needs none', 'GET /api/services HTTP/1.0\r\n\r\n', 200],
  ])('answers %s in the envelope', async (_name, request, status) => {
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const answer = await rawExchange(Number(new URL(address).port), request);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.[01] ${status} `));
    const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
    expect(body.success).toBe(status === 200);
    if (status === 400) expect(body).toEqual({ success: false, message: 'Invalid request.' });
  });

  it.each(['Bearer', 'bearer', 'BEARER'])('takes the scheme "%s" in any case', async (scheme) => {
    const { token } = await registerCustomer(t.app);
    const response = await t.app.inject({
      url: '/api/profile',
      headers: { authorization: `${scheme} ${token}` },
    });
    expect(response.statusCode).toBe(200);
  });

  it.each<[string, string, string, number]>([
    ['/api/profile', 'GET', 'a valid', 200],
    ['/api/appointment-history', 'GET', 'a valid', 200],
    ['/api/dashboard/stats', 'GET', 'a valid', 200],
    ['/api/logout', 'POST', 'a valid', 200],
    ['/api/profile', 'GET', 'an unknown', 401],
  ])('keeps %s %s with %s token private to it', async (url, method, kind, status) => {
    const valid = kind === 'a valid';
    const { token } = await registerCustomer(t.app);
    const response = await t.app.inject({
      method: method as 'GET',
      url,
      headers: { authorization: `Bearer ${valid ? token : 'x'.repeat(43)}` },
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers['cache-control']).toBe('private, no-store');
  });

  it.each([
    ['GET', '/session', 200],
    ['GET', '/customers/:id', 200],
    ['GET', '/appointments', 200],
    ['POST', '/session', 422],
    ['GET', '/today', 401],
  ])('keeps the console answer to %s %s (%s) private', async (method, url, status) => {
    const { user } = await registerCustomer(t.app);
    const owner = await createStaff(t, { role: 'owner' });
    const response = await adminInject(t, method as 'GET', url.replace(':id', String(user.id)), {
      ...(status === 401 ? {} : { session: await sessionCookie(t, owner.id) }),
      ...(method === 'POST' ? { body: {} } : {}),
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers['cache-control']).toBe('private, no-store');
  });

  it('leaves answers that need no token to the usual caching rules', async () => {
    const response = await t.app.inject({ url: '/api/services' });
    expect(response.headers['cache-control']).toBeUndefined();
  });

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

  it.each([
    ['GET', '/API/services'],
    ['GET', '/Api'],
    ['GET', '/api/Services'],
    ['GET', '/%61pi/unknown'],
    ['POST', '/history'],
    ['DELETE', '/'],
  ])('answers %s %s with the JSON 404, not the page', async (method, url) => {
    const response = await web.app.inject({ method: method as 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({
      success: false,
      message: 'The requested resource was not found.',
    });
  });

  it('answers the request target "*" with the JSON 404', async () => {
    const address = await web.app.listen({ port: 0, host: '127.0.0.1' });
    const answer = await rawExchange(
      Number(new URL(address).port),
      'GET * HTTP/1.1\r\nHost: x\r\n\r\n',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 404 /);
    expect(answer).toContain('{"success":false,"message":"The requested resource was not found."}');
  });

  it('keeps the API apart', async () => {
    expect((await web.app.inject({ url: '/api/services' })).json().success).toBe(true);
    const unknown = await web.app.inject({ url: '/api/unknown' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().success).toBe(false);
  });
});
