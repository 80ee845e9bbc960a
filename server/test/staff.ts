import type { Role } from '../src/accounts/roles';
import { hashPassword } from '../src/auth/passwords';
import { insertStaff } from '../src/repositories/staff';
import type { TestApp } from './helpers';

let staffCount = 0;

/** A staff account made straight in the database, with a cheap hash. */
export async function createStaff(
  t: Pick<TestApp, 'db' | 'clock'>,
  fields: { email?: string; name?: string; role?: Role; password?: string } = {},
) {
  staffCount += 1;
  const password = fields.password ?? 'a long staff password';
  const row = await insertStaff(t.db, {
    email: fields.email ?? `staff${staffCount}@example.com`,
    name: fields.name ?? `Staff ${staffCount}`,
    role: fields.role ?? 'desk',
    passwordHash: await hashPassword(password, { N: 2 ** 10, r: 8, p: 1 }),
    now: t.clock.now(),
  });
  return { ...row, password };
}

export const createOwner = (
  t: Pick<TestApp, 'db' | 'clock'>,
  fields: { email?: string; password?: string } = {},
) => createStaff(t, { ...fields, role: 'owner' });
