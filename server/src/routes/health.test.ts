import { createTestApp, type TestApp } from '../../test/helpers';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

it('answers 200 without a token while the database answers', async () => {
  const response = await t.app.inject({ url: '/api/health' });
  expect(response.statusCode).toBe(200);
  expect(response.json()).toEqual({ success: true, data: { database: 'ok' } });
});

it('answers 503 in the envelope when the database does not', async () => {
  await t.db.destroy();
  const response = await t.app.inject({ url: '/api/health' });
  expect(response.statusCode).toBe(503);
  expect(response.headers['retry-after']).toBe('1');
  expect(response.json()).toEqual({ success: false, message: 'The database is not available.' });
});

it('answers 503 from the moment a shutdown begins, and answers close their connections', async () => {
  const { state } = t;
  state.draining = true;
  const response = await t.app.inject({ url: '/api/health' });
  expect(response.statusCode).toBe(503);
  expect(response.headers['retry-after']).toBe('1');
  expect(response.headers.connection).toBe('close');
  expect(response.json()).toEqual({ success: false, message: 'The server is shutting down.' });
  const services = await t.app.inject({ url: '/api/services' });
  expect(services.statusCode).toBe(200);
  expect(services.headers.connection).toBe('close');
});
