import type { Kysely } from 'kysely';
import { columnsFor } from './columns';

/** Counters of sign-in and registration attempts, shared by every server process. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { time } = columnsFor(db);
  await db.schema
    .createTable('attempt_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('attempt_counters_expires_at')
    .on('attempt_counters')
    .column('expires_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('attempt_counters').execute();
}
