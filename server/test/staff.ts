import type { Role } from '../src/accounts/roles';
import { hashPassword } from '../src/auth/passwords';
import { SESSION_IDLE_MS } from '../src/accounts/sessions';
import { newToken } from '../src/auth/tokens';
import { insertStaff, storeSession } from '../src/repositories/staffAccounts';
import type { TestApp } from './helpers';

let staffCount = 0;

/** A staff account made straight in the database, with a cheap hash. */
export async function createStaff(
  t: Pick<TestApp, 'db' | 'clock'>,
  fields: { email?: string; name?: string; role?: Role; memberId?: number; password?: string } = {},
) {
  staffCount += 1;
  const password = fields.password ?? 'a long staff password';
  const row = await insertStaff(t.db, {
    email: fields.email ?? `staff${staffCount}@example.com`,
    name: fields.name ?? `Staff ${staffCount}`,
    role: fields.role ?? 'desk',
    // A provider is the business's first member unless told otherwise.
    memberId: fields.role === 'provider' ? (fields.memberId ?? 1) : null,
    passwordHash: await hashPassword(password, { N: 2 ** 10, r: 8, p: 1 }),
    now: t.clock.now(),
  });
  return { ...row, password };
}

/** The Origin header of a request that the test's server takes as its own. */
export const OWN_ORIGIN = { origin: 'http://localhost:80' };

/** A live console session for the account, made without signing in; its cookie header. */
export async function sessionCookie(t: Pick<TestApp, 'db' | 'clock'>, staffId: number) {
  const { token, hash } = newToken();
  const now = t.clock.now();
  await storeSession(t.db, {
    staffId,
    hash,
    now,
    expiresAt: new Date(now.getTime() + SESSION_IDLE_MS),
  });
  return { cookie: `larkspan_staff=${token}` };
}

/** A request to the console's API as the given session (or none), from the console's origin. */
export function adminInject(
  t: Pick<TestApp, 'app'>,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  url: string,
  options: { session?: { cookie: string }; body?: object } = {},
) {
  return t.app.inject({
    method,
    url: `/api/admin${url}`,
    headers: { ...OWN_ORIGIN, ...(options.session ?? {}) },
    ...(options.body === undefined ? {} : { payload: options.body }),
  });
}
