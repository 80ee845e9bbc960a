import { type Kysely, sql, type Transaction } from 'kysely';
import { isPostgres } from '../db/dialect';
import type { Database } from '../db/schema';

export const CHANNEL = 'larkspan_changes';

export interface Change {
  entity: string;
  id: number;
}

/**
 * Announces a change inside the transaction that makes it, so it is seen only once committed:
 * PostgreSQL delivers a NOTIFY at commit. On SQLite the audit entry written in the same
 * transaction is the announcement: processes poll the audit log's ids.
 */
export async function publishChange(
  trx: Kysely<Database> | Transaction<Database>,
  change: Change,
): Promise<void> {
  if (isPostgres(trx)) {
    await sql`select pg_notify(${CHANNEL}, ${JSON.stringify(change)})`.execute(trx);
  }
}
