import type { Kysely } from 'kysely';
import { columnsFor } from './columns';

/**
 * What customers may change themselves from the link in their messages, and the link's tokens.
 * A business saved before them lets customers cancel or move up to a day before the start, a
 * booking twice at most, and shows no policy text or phone number until it gives one.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { key, time } = columnsFor(db);
  const columns: [string, 'integer' | 'varchar(500)' | 'varchar(40)', number | string][] = [
    ['customer_cancel', 'integer', 1],
    ['customer_cancel_hours', 'integer', 24],
    ['customer_move', 'integer', 1],
    ['customer_move_hours', 'integer', 24],
    ['customer_move_times', 'integer', 2],
    ['change_policy', 'varchar(500)', ''],
    ['phone', 'varchar(40)', ''],
  ];
  for (const [name, type, fallback] of columns) {
    await db.schema
      .alterTable('business_settings')
      .addColumn(name, type, (c) => c.notNull().defaultTo(fallback))
      .execute();
  }

  // Only the token's hash is kept: a copy of the database manages no appointment.
  await db.schema
    .createTable('manage_links')
    .addColumn('id', 'integer', key)
    .addColumn('appointment_id', 'integer', (c) =>
      c.notNull().references('appointments.id').onDelete('cascade'),
    )
    // The message whose link it is: a retried send replaces the link it made before.
    .addColumn('outbox_id', 'integer', (c) => c.references('outbox.id').onDelete('set null'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('manage_links_token_hash')
    .on('manage_links')
    .column('token_hash')
    .unique()
    .execute();
  await db.schema
    .createIndex('manage_links_outbox')
    .on('manage_links')
    .column('outbox_id')
    .unique()
    .execute();
  await db.schema
    .createIndex('manage_links_appointment')
    .on('manage_links')
    .column('appointment_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('manage_links').execute();
  for (const name of [
    'phone',
    'change_policy',
    'customer_move_times',
    'customer_move_hours',
    'customer_move',
    'customer_cancel_hours',
    'customer_cancel',
  ]) {
    await db.schema.alterTable('business_settings').dropColumn(name).execute();
  }
}
