import type { Kysely } from 'kysely';
import { columnsFor } from './columns';

/**
 * Visits booked at the desk: several services in a row for one customer. Each part is an
 * ordinary appointment; the visit row is what ties them together, to move or cancel as one.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { key, time } = columnsFor(db);
  await db.schema
    .createTable('visits')
    .addColumn('id', 'integer', key)
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id'))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await db.schema
    .alterTable('appointments')
    .addColumn('visit_id', 'integer', (c) => c.references('visits.id'))
    .execute();
  await db.schema
    .createIndex('appointments_visit')
    .on('appointments')
    .columns(['visit_id', 'starts_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('appointments_visit').execute();
  await db.schema.alterTable('appointments').dropColumn('visit_id').execute();
  await db.schema.dropTable('visits').execute();
}
