import { bearer, createTestApp, type TestApp } from '../../test/helpers';

// Every request logged at the most verbose level: no password and no token may reach the log.
const lines: string[] = [];
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({
    settings: { logLevel: 'trace' },
    logStream: { write: (line) => void lines.push(line) },
  });
});
afterAll(() => t.close());

it('keeps passwords and bearer tokens out of the log', async () => {
  const password = 'pass-word-in-the-clear';
  const email = 'logged@example.com';
  const registered = await t.app.inject({
    method: 'POST',
    url: '/api/register',
    payload: { name: 'Log', email, phone: '', password, password_confirmation: password },
  });
  expect(registered.statusCode).toBe(201);
  const token: string = registered.json().data.token;

  const requests = [
    t.app.inject({ method: 'POST', url: '/api/login', payload: { email, password } }),
    t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email, password: `${password}!` },
    }),
    t.app.inject({ method: 'GET', url: '/api/profile', headers: bearer(token) }),
    t.app.inject({ method: 'GET', url: '/api/nowhere', headers: bearer(token) }),
    t.app.inject({
      method: 'POST',
      url: '/api/appointments',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: `{"password": "${password}"`,
    }),
  ];
  const statuses = (await Promise.all(requests)).map((response) => response.statusCode);
  expect(statuses).toEqual([200, 422, 200, 404, 400]);

  expect(lines.length).toBeGreaterThan(0);
  const log = lines.join('');
  expect(log).not.toContain(password);
  expect(log).not.toContain(token);
});

// Fastify's request lines carry no headers or bodies at all; these are for whatever code logs
// a body or a password later.
it('censors passwords wherever a log line carries them', () => {
  lines.length = 0;
  t.app.log.info(
    { body: { password: 'secret-1', password_confirmation: 'secret-2' }, password: 'secret-3' },
    'a line with a body',
  );

  const line = JSON.parse(lines.join(''));
  expect(line.body).toEqual({ password: '[redacted]', password_confirmation: '[redacted]' });
  expect(line.password).toBe('[redacted]');
});
