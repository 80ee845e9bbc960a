import type { Kysely, Selectable } from 'kysely';
import type { Database, UserTable } from '../db/schema';
import { isUniqueViolation } from './uniqueViolation';

export type UserRow = Selectable<UserTable>;

export const emailKey = (email: string) => email.trim().toLowerCase();

export async function findUserByEmail(db: Kysely<Database>, email: string) {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
}

export async function emailTaken(db: Kysely<Database>, email: string): Promise<boolean> {
  return (await findUserByEmail(db, email)) !== undefined;
}

export class EmailTakenError extends Error {}

export async function createUser(
  db: Kysely<Database>,
  user: { name: string; email: string; phone: string | null; passwordHash: string; now: Date },
): Promise<UserRow> {
  try {
    return await db
      .insertInto('users')
      .values({
        name: user.name,
        email: user.email,
        email_key: emailKey(user.email),
        phone: user.phone,
        password_hash: user.passwordHash,
        role: 'customer',
        created_at: user.now.toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    // Two registrations of one address can both pass the check; the unique index decides.
    if (isUniqueViolation(error)) throw new EmailTakenError();
    throw error;
  }
}
