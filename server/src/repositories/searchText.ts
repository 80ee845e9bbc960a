import { type Kysely, type RawBuilder, sql } from 'kysely';
import { isPostgres } from '../db/dialect';

/** The lower-cased text a customer is found by; the index on users holds this very expression. */
export const CUSTOMER_SEARCH_TEXT = sql`lower(name || ' ' || email || ' ' || coalesce(phone, ''))`;

/** What an appointment is found by in the staff list. */
export const APPOINTMENT_SEARCH_TEXT = sql`lower(appointments.customer_name || ' ' || appointments.customer_email || ' ' || appointments.customer_phone)`;

/**
 * True where `text` (already lower-cased) occurs in `haystack`. PostgreSQL is asked with LIKE, which
 * its trigram index answers; SQLite with instr, the cheapest test of a scan.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema
export function contains(db: Kysely<any>, haystack: RawBuilder<unknown>, text: string) {
  if (!isPostgres(db)) return sql<boolean>`instr(${haystack}, ${text}) > 0`;
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<boolean>`${haystack} like ${pattern}`;
}
