import type { Role } from '../src/accounts/roles';
import type { TestApp } from './helpers';
import { createStaff } from './staff';

export const ORIGIN = 'http://localhost:80';

/** A signed-in staff member of `role`, and inject() for them with the session cookie and Origin. */
export async function signedIn(t: TestApp, role: Role) {
  const staff = await createStaff(t, { role });
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/admin/session',
    headers: { origin: ORIGIN },
    payload: { email: staff.email, password: staff.password },
  });
  if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.body}`);
  const cookie = String(response.headers['set-cookie']).split(';')[0]!;
  const call = (method: 'GET' | 'POST' | 'PUT' | 'PATCH', url: string, payload?: object) =>
    t.app.inject({ method, url: `/api/admin${url}`, headers: { cookie, origin: ORIGIN }, payload });
  return {
    staff,
    cookie,
    get: (url: string) => call('GET', url),
    post: (url: string, body: object) => call('POST', url, body),
    put: (url: string, body: object) => call('PUT', url, body),
    patch: (url: string, body: object) => call('PATCH', url, body),
  };
}
