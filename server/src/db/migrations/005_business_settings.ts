import { type Kysely, sql } from 'kysely';
import { columnsFor } from './columns';

/**
 * The business's settings, weekly hours and date overrides, kept in the database; a version per
 * business that every change raises, so that each process knows when its copy is stale; and a
 * version per service for refusing stale edits.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { time } = columnsFor(db);
  await db.schema
    .createTable('business_settings')
    .addColumn('business_id', 'integer', (c) => c.primaryKey().references('businesses.id'))
    .addColumn('time_zone', 'varchar(64)', (c) => c.notNull())
    .addColumn('address_line', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('slot_interval_minutes', 'integer', (c) => c.notNull())
    .addColumn('minimum_notice_minutes', 'integer', (c) => c.notNull())
    .addColumn('booking_horizon_days', 'integer', (c) => c.notNull())
    .addColumn('booking_status', 'varchar(20)', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    // What the business file held when it seeded these, to tell that it was edited since.
    .addColumn('seed_digest', 'varchar(64)', (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('weekly_hours')
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id'))
    .addColumn('weekday', 'integer', (c) => c.notNull())
    .addColumn('opens', 'integer', (c) => c.notNull())
    .addColumn('closes', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('weekly_hours_pk', ['business_id', 'weekday', 'opens'])
    .addCheckConstraint('weekly_hours_order', sql`opens < closes`)
    .execute();

  await db.schema
    .createTable('date_overrides')
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id'))
    .addColumn('date', 'varchar(10)', (c) => c.notNull())
    // The day's ranges as JSON, [[opens, closes], ...] in minutes; an empty list is closed all day.
    .addColumn('ranges', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('date_overrides_pk', ['business_id', 'date'])
    .execute();

  await db.schema
    .createTable('settings_version')
    .addColumn('business_id', 'integer', (c) => c.primaryKey().references('businesses.id'))
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .alterTable('services')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('services').dropColumn('version').execute();
  for (const table of ['settings_version', 'date_overrides', 'weekly_hours', 'business_settings']) {
    await db.schema.dropTable(table).execute();
  }
}
