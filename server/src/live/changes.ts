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
 * PostgreSQL delivers a NOTIFY at commit; on SQLite the row joins the sequence that processes poll.
 */
export async function publishChange(
  trx: Kysely<Database> | Transaction<Database>,
  change: Change,
  now: Date,
): Promise<void> {
  if (isPostgres(trx)) {
    await sql`select pg_notify(${CHANNEL}, ${JSON.stringify(change)})`.execute(trx);
    return;
  }
  await trx
    .insertInto('change_feed')
    .values({ entity: change.entity, entity_id: change.id, created_at: now.toISOString() })
    .execute();
}
