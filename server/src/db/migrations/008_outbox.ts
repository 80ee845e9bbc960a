import type { Kysely } from 'kysely';
import { columnsFor } from './columns';

/** E-mail waiting to go out, written with the change that causes it; and the calendar feeds. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { key, time } = columnsFor(db);
  await db.schema
    .createTable('outbox')
    .addColumn('id', 'integer', key)
    .addColumn('appointment_id', 'integer', (c) =>
      c.references('appointments.id').onDelete('cascade'),
    )
    .addColumn('kind', 'varchar(30)', (c) => c.notNull())
    .addColumn('recipient', 'varchar(255)', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('sequence', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'varchar(10)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    // When the row may next be claimed: its due time, the end of a claim, or the next retry.
    .addColumn('due_at', time, (c) => c.notNull())
    .addColumn('claim', 'varchar(40)')
    .addColumn('last_error', 'text')
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('sent_at', time)
    .execute();
  await db.schema
    .createIndex('outbox_status_due')
    .on('outbox')
    .columns(['status', 'due_at'])
    .execute();
  await db.schema
    .createIndex('outbox_appointment')
    .on('outbox')
    .columns(['appointment_id', 'kind'])
    .execute();

  await db.schema
    .createTable('calendar_feeds')
    .addColumn('id', 'integer', key)
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('with_contacts', 'integer', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('revoked_at', time)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('calendar_feeds').execute();
  await db.schema.dropTable('outbox').execute();
}
