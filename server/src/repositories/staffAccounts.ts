/*
 * Keeps staff accounts and their login sessions. An account is found by a normalised email key,
 * and a session by the hash of its token; a session counts as live only while it is unexpired,
 * unrevoked and its account is active. Those conditions are tested in the query at each lookup, so
 * a revocation or a deactivation takes effect on the next one. Times are written as ISO strings
 * from the caller's `now`, not from the database clock.
 */
import type { Kysely, Selectable, Transaction } from 'kysely';
import { isPostgres } from '../db/dialect';
import type { Database, StaffAccountTable } from '../db/schema';
import { compiledOnce } from './compiledOnce';
import { isUniqueViolation } from './uniqueViolation';
import { emailKey } from './users';

export type StaffRow = Selectable<StaffAccountTable>;
type Db = Kysely<Database> | Transaction<Database>;

/**
 * Lets callers tell a duplicate email from other database failures by class, without knowing
 * either driver's error codes.
 */
export class StaffEmailTakenError extends Error {}

/**
 * Matches on the key that `insertStaff` stores, so both must go through `emailKey`. Inactive
 * accounts are returned too; the caller has to look at `active`.
 */
export async function findStaffByEmail(db: Db, email: string) {
  return db
    .selectFrom('staff_accounts')
    .selectAll()
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
}

export async function findStaff(db: Db, id: number) {
  return db.selectFrom('staff_accounts').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function listStaff(db: Db) {
  return db.selectFrom('staff_accounts').selectAll().orderBy('id').execute();
}

export async function insertStaff(
  db: Db,
  account: {
    email: string;
    name: string;
    role: string;
    memberId: number | null;
    /**
     * Stored as given: hashing happens before the call.
     */
    passwordHash: string;
    now: Date;
  },
): Promise<StaffRow> {
  try {
    return await db
      .insertInto('staff_accounts')
      .values({
        email: account.email,
        email_key: emailKey(account.email),
        name: account.name,
        role: account.role,
        member_id: account.memberId,
        password_hash: account.passwordHash,
        active: 1,
        created_at: account.now.toISOString(),
        updated_at: account.now.toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    // Relies on the unique constraint instead of looking first, so two simultaneous inserts cannot
    // both succeed. On PostgreSQL the failed insert also aborts a surrounding transaction, so the
    // caller cannot simply carry on in it.
    if (isUniqueViolation(error)) throw new StaffEmailTakenError();
    throw error;
  }
}

/**
 * Changes just the fields that are present. The version goes up by one on each call, but no
 * expected version is compared, unlike `updateService`: the later of two writes wins. Undefined
 * means there is no such account.
 */
export async function updateStaff(
  trx: Transaction<Database>,
  id: number,
  change: {
    name?: string;
    role?: string;
    /**
     * Null unlinks the account from its member, while undefined leaves the link as it is.
     */
    memberId?: number | null;
    active?: boolean;
    passwordHash?: string;
    now: Date;
  },
): Promise<StaffRow | undefined> {
  return trx
    .updateTable('staff_accounts')
    .set((eb) => ({
      ...(change.name !== undefined ? { name: change.name } : {}),
      ...(change.role !== undefined ? { role: change.role } : {}),
      ...(change.memberId !== undefined ? { member_id: change.memberId } : {}),
      ...(change.active !== undefined ? { active: change.active ? 1 : 0 } : {}),
      ...(change.passwordHash !== undefined ? { password_hash: change.passwordHash } : {}),
      version: eb('version', '+', 1),
      updated_at: change.now.toISOString(),
    }))
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}

/**
 * Active owners. On PostgreSQL their rows stay locked until the transaction ends, so two
 * changes that each leave one owner cannot both pass; SQLite runs one write at a time anyway.
 */
export async function lockActiveOwners(trx: Transaction<Database>): Promise<number[]> {
  // Call this before the change that could remove an owner. With owners 1 and 2, one transaction
  // locks both and deactivates 1; a second one waits here and, at PostgreSQL's default isolation
  // level, then gets only 2.
  let query = trx
    .selectFrom('staff_accounts')
    .select('id')
    .where('role', '=', 'owner')
    .where('active', '=', 1);
  // SQLite has no `for update` clause, so it is added for PostgreSQL alone.
  if (isPostgres(trx)) query = query.forUpdate();
  return (await query.execute()).map((row) => row.id);
}

/**
 * Only the hash is stored, so `findLiveSession` must be given a hash made in the same way.
 */
export async function storeSession(
  db: Db,
  session: { staffId: number; hash: string; now: Date; expiresAt: Date },
): Promise<void> {
  await db
    .insertInto('staff_sessions')
    .values({
      staff_id: session.staffId,
      token_hash: session.hash,
      created_at: session.now.toISOString(),
      expires_at: session.expiresAt.toISOString(),
    })
    .execute();
}

/**
 * The expiry test is strict: a session expiring at exactly `nowIso` is already dead.
 * `liveSessionsAmong` repeats these conditions and must change along with them.
 */
const liveSession = compiledOnce((db: Kysely<Database>, hash: string, nowIso: string) =>
  db
    .selectFrom('staff_sessions')
    .innerJoin('staff_accounts', 'staff_accounts.id', 'staff_sessions.staff_id')
    .select([
      'staff_sessions.id as session_id',
      'staff_sessions.expires_at',
      'staff_accounts.id',
      'staff_accounts.email',
      'staff_accounts.name',
      'staff_accounts.role',
      'staff_accounts.member_id',
    ])
    .where('staff_sessions.token_hash', '=', hash)
    .where('staff_sessions.revoked_at', 'is', null)
    .where('staff_sessions.expires_at', '>', nowIso)
    .where('staff_accounts.active', '=', 1),
);

/** The live session with this hash and its (active) account. */
export async function findLiveSession(db: Kysely<Database>, hash: string, now: Date) {
  const [row] = await liveSession(db, hash, now.toISOString());
  return row;
}

/** Of these sessions, the ones still live (unexpired, not revoked, account active), with their account. */
export async function liveSessionsAmong(db: Db, sessionIds: readonly number[], now: Date) {
  if (sessionIds.length === 0) return [];
  return db
    .selectFrom('staff_sessions')
    .innerJoin('staff_accounts', 'staff_accounts.id', 'staff_sessions.staff_id')
    .select(['staff_sessions.id as session_id', 'staff_accounts.role', 'staff_accounts.member_id'])
    .where('staff_sessions.id', 'in', sessionIds)
    .where('staff_sessions.revoked_at', 'is', null)
    .where('staff_sessions.expires_at', '>', now.toISOString())
    .where('staff_accounts.active', '=', 1)
    .execute();
}

/**
 * Sets the expiry without looking at the session's state. A revoked session stays dead whatever
 * its new expiry, because lookups also require `revoked_at` to be null.
 */
export async function extendSession(db: Db, sessionId: number, expiresAt: Date): Promise<void> {
  await db
    .updateTable('staff_sessions')
    .set({ expires_at: expiresAt.toISOString() })
    .where('id', '=', sessionId)
    .execute();
}

/**
 * The null check keeps the time of the first revocation; a repeated call changes nothing.
 */
export async function revokeSession(db: Db, sessionId: number, now: Date): Promise<void> {
  await db
    .updateTable('staff_sessions')
    .set({ revoked_at: now.toISOString() })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/**
 * Ends the sessions that exist now; ones stored later are unaffected. Deactivating an account
 * already hides its sessions, but unrevoked ones would come back to life if it were activated
 * again before they expire.
 */
export async function revokeSessionsOf(db: Db, staffId: number, now: Date): Promise<void> {
  await db
    .updateTable('staff_sessions')
    .set({ revoked_at: now.toISOString() })
    .where('staff_id', '=', staffId)
    .where('revoked_at', 'is', null)
    .execute();
}
