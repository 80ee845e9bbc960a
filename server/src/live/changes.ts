import { type Kysely, sql, type Transaction } from 'kysely';
import { isPostgres } from '../db/dialect';
import type { Database } from '../db/schema';

export const CHANNEL = 'larkspan_changes';
const KEEP = 1000;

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
  const { seq } = await trx
    .insertInto('change_feed')
    .values({ entity: change.entity, entity_id: change.id, created_at: now.toISOString() })
    .returning('seq')
    .executeTakeFirstOrThrow();
  // Pollers read the last fraction of a second; now and then the older part is let go.
  if (seq % KEEP === 0)
    await trx
      .deleteFrom('change_feed')
      .where('seq', '<=', seq - KEEP)
      .execute();
}
