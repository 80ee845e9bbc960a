import type { Kysely } from 'kysely';
import { isPostgres } from '../db/dialect';
import type { Database } from '../db/schema';

export interface Limit {
  key: string;
  /** Attempts allowed per window. */
  max: number;
  /**
   * Another of the keys counted together with this one. Beyond `max`, an attempt still passes
   * when that key's counter had nothing in the window before it: a soft ceiling.
   */
  unlessFirstUnder?: string;
}

/** An attempt that was refused, and how long until the refusing counters' windows end. */
export interface Refusal {
  retryAfterMs: number;
}

class LimitReached extends Error {
  constructor(readonly refusal: Refusal) {
    super('limit reached');
  }
}

/** Expired counters deleted at a time, so that clearing up never takes long. */
const PURGE_BATCH = 500;

/**
 * Counts one attempt under every limit, in one transaction, unless one of them is used up: then
 * nothing is counted and the answer says how long to wait. A counter whose window has passed
 * starts again. Null when the attempt was counted.
 */
export async function countAttempt(
  db: Kysely<Database>,
  limits: Limit[],
  now: Date,
  windowMs: number,
): Promise<Refusal | null> {
  const nowIso = now.toISOString();
  const expiresIso = new Date(now.getTime() + windowMs).toISOString();
  // One order of keys for every caller, so that concurrent transactions cannot deadlock on them.
  const sorted = [...limits].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  try {
    await db.transaction().execute(async (trx) => {
      const counters = new Map<string, { count: number; expires_at: string }>();
      for (const limit of sorted) {
        const counter = await trx
          .insertInto('attempt_counters')
          .values({ key: limit.key, count: 1, expires_at: expiresIso })
          .onConflict((oc) =>
            oc.column('key').doUpdateSet((eb) => {
              const expired = eb('attempt_counters.expires_at', '<=', nowIso);
              return {
                count: eb
                  .case()
                  .when(expired)
                  .then(1)
                  .else(eb('attempt_counters.count', '+', 1))
                  .end(),
                expires_at: eb
                  .case()
                  .when(expired)
                  .then(expiresIso)
                  .else(eb.ref('attempt_counters.expires_at'))
                  .end(),
              };
            }),
          )
          .returning(['count', 'expires_at'])
          .executeTakeFirstOrThrow();
        counters.set(limit.key, counter);
      }
      const refusal = refusalOf(limits, counters, now);
      if (refusal) throw new LimitReached(refusal);
    });
  } catch (error) {
    if (error instanceof LimitReached) return error.refusal;
    throw error;
  }
  await purgeExpired(db, nowIso);
  return null;
}

function refusalOf(
  limits: Limit[],
  counters: Map<string, { count: number; expires_at: string }>,
  now: Date,
): Refusal | null {
  const until = (key: string) => Date.parse(counters.get(key)!.expires_at) - now.getTime();
  let wait: number | null = null;
  for (const limit of limits) {
    if (counters.get(limit.key)!.count <= limit.max) continue;
    const other = limit.unlessFirstUnder;
    if (other !== undefined && counters.get(other)!.count === 1) continue;
    // A soft ceiling lets this attempt through again once either window has passed.
    const limitWait =
      other === undefined ? until(limit.key) : Math.min(until(limit.key), until(other));
    wait = Math.max(wait ?? 0, limitWait);
  }
  return wait === null ? null : { retryAfterMs: wait };
}

/** Takes back one counted attempt under each key (within its window), and clears others. */
export async function forgetAttempt(
  db: Kysely<Database>,
  keys: { uncount: string[]; clear: string[] },
  now: Date,
): Promise<void> {
  // An empty list would be `in ()`, which PostgreSQL refuses.
  if (keys.uncount.length > 0) {
    await db
      .updateTable('attempt_counters')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('key', 'in', keys.uncount)
      .where('count', '>', 0)
      .where('expires_at', '>', now.toISOString())
      .execute();
  }
  if (keys.clear.length > 0) {
    await db.deleteFrom('attempt_counters').where('key', 'in', keys.clear).execute();
  }
}

/**
 * Deletes counters whose window has passed. Outside the counting transaction, and on PostgreSQL
 * skipping rows that another transaction holds, so that it never waits for a lock and cannot take
 * part in a deadlock.
 */
async function purgeExpired(db: Kysely<Database>, nowIso: string): Promise<void> {
  let expired = db
    .selectFrom('attempt_counters')
    .select('key')
    .where('expires_at', '<=', nowIso)
    .limit(PURGE_BATCH);
  if (isPostgres(db)) expired = expired.forUpdate().skipLocked();
  await db.deleteFrom('attempt_counters').where('key', 'in', expired).execute();
}
