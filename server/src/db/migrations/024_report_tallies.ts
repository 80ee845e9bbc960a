import { type Kysely, sql } from 'kysely';
import type { Database } from '../schema';
import { rebuildReportFigures } from '../../reports/rebuildTallies';

/**
 * What the owner's reports read instead of a year of rows: per local day and per month, the
 * additive figures (`report_tallies`, kept by each write), and on each visit the date of its
 * customer's visit before, so that distinct and new customers are a count over one index.
 * Existing appointments are tallied by the same rules the writes follow.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('report_tallies')
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id'))
    .addColumn('grain', 'varchar(5)', (c) => c.notNull())
    .addColumn('figure', 'varchar(10)', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('key_a', 'varchar(20)', (c) => c.notNull())
    .addColumn('key_b', 'varchar(20)', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('minutes', 'bigint', (c) => c.notNull())
    .addColumn('cents', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('report_tallies_key', [
      'business_id',
      'grain',
      'figure',
      'day',
      'key_a',
      'key_b',
    ])
    .execute();
  await db.schema
    .alterTable('appointments')
    .addColumn('previous_visit_date', 'varchar(10)')
    .execute();
  await db.schema
    .createIndex('appointments_report_visits')
    .on('appointments')
    .columns(['business_id', 'appointment_date', 'previous_visit_date'])
    .where(sql.ref('status'), '<>', sql.lit('cancelled'))
    .where(sql.ref('customer_id'), 'is not', null)
    .execute();
  await rebuildReportFigures(db as Kysely<Database>);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('appointments_report_visits').execute();
  await db.schema.alterTable('appointments').dropColumn('previous_visit_date').execute();
  await db.schema.dropTable('report_tallies').execute();
}
