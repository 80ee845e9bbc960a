import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../dialect';

/**
 * Appointments as staff handle them: a version for refusing stale edits, a cancellation reason,
 * bookings at the desk for people without an account (no user), and indexes for the agenda, the
 * keyset-paged list and the customer list.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`alter table appointments alter column user_id drop not null`.execute(db);
    await sql`alter table appointments add column version integer not null default 1`.execute(db);
    await sql`alter table appointments add column cancel_reason text`.execute(db);
  } else {
    await rebuildSqliteAppointments(db);
  }

  await db.schema
    .createIndex('appointments_business_starts')
    .on('appointments')
    .columns(['business_id', 'starts_at', 'id'])
    .execute();
  await db.schema
    .createIndex('appointments_business_status_starts')
    .on('appointments')
    .columns(['business_id', 'status', 'starts_at', 'id'])
    .execute();

  // Customers are listed by name, then id. The search text is in the index too, so a search
  // reads the index alone (SQLite uses an indexed expression without computing it again). The
  // expression is the repositories' CUSTOMER_SEARCH_TEXT, character for character.
  await db.schema
    .createIndex('users_customer_search')
    .on('users')
    .expression(
      sql`role, lower(name), id, lower(name || ' ' || email || ' ' || coalesce(phone, ''))`,
    )
    .execute();

  if (isPostgres(db)) {
    // PostgreSQL computes the expression per row in a scan; trigrams find the few rows instead.
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index users_customer_trigrams on users
      using gin (lower(name || ' ' || email || ' ' || coalesce(phone, '')) gin_trgm_ops)`.execute(
      db,
    );
  }
}

/**
 * SQLite cannot drop NOT NULL from a column, so the table is made again. The claims that point at
 * appointments are set aside first: dropping the old table would otherwise cascade to them.
 */
async function rebuildSqliteAppointments(db: Kysely<unknown>): Promise<void> {
  await sql`create table slot_claims_kept as select * from slot_claims`.execute(db);
  await sql`drop table slot_claims`.execute(db);
  await sql
    .raw(
      `create table appointments_new (
        id integer primary key autoincrement,
        business_id integer not null references businesses (id),
        service_id integer not null references services (id),
        user_id integer references users (id),
        customer_name varchar(255) not null,
        customer_email varchar(255) not null,
        customer_phone varchar(50) not null,
        appointment_date varchar(10) not null,
        appointment_time varchar(8) not null,
        starts_at varchar(30) not null,
        ends_at varchar(30) not null,
        status varchar(20) not null,
        notes text,
        created_at varchar(30) not null,
        updated_at varchar(30) not null,
        version integer not null default 1,
        cancel_reason text
      )`,
    )
    .execute(db);
  await sql`insert into appointments_new (id, business_id, service_id, user_id, customer_name,
      customer_email, customer_phone, appointment_date, appointment_time, starts_at, ends_at, status,
      notes, created_at, updated_at)
    select id, business_id, service_id, user_id, customer_name, customer_email, customer_phone,
      appointment_date, appointment_time, starts_at, ends_at, status, notes, created_at, updated_at
    from appointments`.execute(db);
  await sql`drop table appointments`.execute(db);
  await sql`alter table appointments_new rename to appointments`.execute(db);
  await db.schema
    .createIndex('appointments_user_starts')
    .on('appointments')
    .columns(['user_id', 'starts_at'])
    .execute();
  await db.schema
    .createIndex('appointments_user_status_starts')
    .on('appointments')
    .columns(['user_id', 'status', 'starts_at'])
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
  await sql`insert into slot_claims select * from slot_claims_kept`.execute(db);
  await sql`drop table slot_claims_kept`.execute(db);
  await db.schema
    .createIndex('slot_claims_appointment_id')
    .on('slot_claims')
    .column('appointment_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await sql`drop index users_customer_trigrams`.execute(db);
  await db.schema.dropIndex('users_customer_search').execute();
  for (const index of ['appointments_business_starts', 'appointments_business_status_starts']) {
    await db.schema.dropIndex(index).execute();
  }
}
