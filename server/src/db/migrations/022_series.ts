import type { Kysely } from 'kysely';
import { columnsFor } from './columns';

/**
 * Standing series booked at the desk: the rule they were booked by, and each appointment's
 * series. The appointments stay ordinary ones; the series row is what they have in common.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { key, time } = columnsFor(db);
  await db.schema
    .createTable('appointment_series')
    .addColumn('id', 'integer', key)
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id'))
    .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id'))
    // Null: whoever is free, occurrence by occurrence.
    .addColumn('member_id', 'integer', (c) => c.references('staff_members.id').onDelete('set null'))
    .addColumn('first_date', 'varchar(10)', (c) => c.notNull())
    // Business-local minutes since midnight.
    .addColumn('start_minute', 'integer', (c) => c.notNull())
    .addColumn('interval_weeks', 'integer', (c) => c.notNull())
    // Weekday names, Monday first, comma-separated.
    .addColumn('weekdays', 'varchar(80)', (c) => c.notNull())
    .addColumn('occurrence_count', 'integer')
    .addColumn('until_date', 'varchar(10)')
    // The same rule as RFC 5545 writes it, for calendars and people reading the record.
    .addColumn('rule', 'varchar(200)', (c) => c.notNull())
    // How many appointments were booked in it: what its messages call "a series of N".
    .addColumn('booked_count', 'integer', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await db.schema
    .alterTable('appointments')
    .addColumn('series_id', 'integer', (c) => c.references('appointment_series.id'))
    .execute();
  await db.schema
    .createIndex('appointments_series')
    .on('appointments')
    .columns(['series_id', 'starts_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('appointments_series').execute();
  await db.schema.alterTable('appointments').dropColumn('series_id').execute();
  await db.schema.dropTable('appointment_series').execute();
}
