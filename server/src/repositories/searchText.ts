import { type Kysely, type RawBuilder, sql, type Transaction } from 'kysely';
import { isPostgres } from '../db/dialect';

/** The lower-cased text a customer record is found by; its trigram index holds this very expression. */
export const CUSTOMER_SEARCH_TEXT = sql`lower(name || ' ' || email || ' ' || phone_key)`;

/** What an appointment is found by in the staff list. */
export const APPOINTMENT_SEARCH_TEXT = sql`lower(appointments.customer_name || ' ' || appointments.customer_email || ' ' || appointments.customer_phone)`;

/**
 * What `contains` compares with for a lower-cased text: a LIKE pattern on PostgreSQL, which its
 * trigram index answers; the text itself on SQLite, for instr, the cheapest test of a scan.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema
export function searchArgument(db: Kysely<any>, text: string): string {
  return isPostgres(db) ? `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%` : text;
}

/** True where the search argument (from `searchArgument`) is found in `haystack`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema
export function contains(db: Kysely<any>, haystack: RawBuilder<unknown>, argument: unknown) {
  return isPostgres(db)
    ? sql<boolean>`${haystack} like ${argument}`
    : sql<boolean>`instr(${haystack}, ${argument}) > 0`;
}

/**
 * Runs a search planned for the very text searched for. Connections plan every statement once for
 * any values (see postgresPool); planned blind, a rare pattern walks the name index through every
 * row (30 ms at 100,000 customers) where the trigram index finds the few in under a millisecond.
 */
export async function plannedForText<D, T>(
  db: Kysely<D>,
  search: (db: Kysely<D> | Transaction<D>) => Promise<T>,
): Promise<T> {
  if (!isPostgres(db)) return search(db);
  return db.transaction().execute(async (trx) => {
    await sql`set local plan_cache_mode = force_custom_plan`.execute(trx);
    return search(trx);
  });
}
