import { createOwner } from '../../../test/staff';
import { createTestApp, type TestApp } from '../../../test/helpers';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

it('signs in and reads the session', async () => {
  await createOwner(t, { email: 'owner@example.com', password: 'a long owner password' });
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/admin/session',
    headers: { origin: 'http://localhost:80', host: 'localhost:80' },
    payload: { email: 'owner@example.com', password: 'a long owner password' },
  });
  expect(response.statusCode).toBe(200);
  expect(response.headers['set-cookie']).toMatch(
    /^larkspan_staff=[\w-]{43}; Path=\/api\/admin; HttpOnly; SameSite=Strict$/,
  );
});
