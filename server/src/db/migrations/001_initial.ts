import { type Kysely, sql } from 'kysely';
import { columnsFor } from './columns';

export async function up(db: Kysely<unknown>): Promise<void> {
  const { key, time } = columnsFor(db);
  await db.schema
    .createTable('businesses')
    .addColumn('id', 'integer', key)
    .addColumn('slug', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', key)
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    .addColumn('email', 'varchar(255)', (c) => c.notNull())
    .addColumn('email_key', 'varchar(255)', (c) => c.notNull().unique())
    .addColumn('phone', 'varchar(50)')
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('role', 'varchar(20)', (c) => c.notNull().defaultTo('customer'))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('access_tokens')
    .addColumn('id', 'integer', key)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('revoked_at', time)
    .execute();
  await db.schema
    .createIndex('access_tokens_user_id')
    .on('access_tokens')
    .column('user_id')
    .execute();

  await db.schema
    .createTable('services')
    .addColumn('id', 'integer', key)
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id'))
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('duration_minutes', 'integer', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('status', 'varchar(20)', (c) => c.notNull().defaultTo('active'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addCheckConstraint('services_duration_positive', sql`duration_minutes > 0`)
    .execute();

  await db.schema
    .createTable('appointments')
    .addColumn('id', 'integer', key)
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id'))
    .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('customer_name', 'varchar(255)', (c) => c.notNull())
    .addColumn('customer_email', 'varchar(255)', (c) => c.notNull())
    .addColumn('customer_phone', 'varchar(50)', (c) => c.notNull())
    .addColumn('appointment_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('appointment_time', 'varchar(8)', (c) => c.notNull())
    .addColumn('starts_at', time, (c) => c.notNull())
    .addColumn('ends_at', time, (c) => c.notNull())
    .addColumn('status', 'varchar(20)', (c) => c.notNull())
    .addColumn('notes', 'text')
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('appointments_user_starts')
    .on('appointments')
    .columns(['user_id', 'starts_at'])
    .execute();

  await db.schema
    .createTable('slot_claims')
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id'))
    .addColumn('unit_start', 'integer', (c) => c.notNull())
    .addColumn('appointment_id', 'integer', (c) =>
      c.notNull().references('appointments.id').onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('slot_claims_pk', ['business_id', 'unit_start'])
    .execute();
  await db.schema
    .createIndex('slot_claims_appointment_id')
    .on('slot_claims')
    .column('appointment_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'slot_claims',
    'appointments',
    'services',
    'access_tokens',
    'users',
    'businesses',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
