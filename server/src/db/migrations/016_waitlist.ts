import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../dialect';
import { columnsFor } from './columns';

// Exactly one holder per claimed unit: an appointment, a block, or a waitlist offer's hold.
const ONE_HOLDER = sql`(case when appointment_id is null then 0 else 1 end)
  + (case when block_id is null then 0 else 1 end)
  + (case when offer_id is null then 0 else 1 end) = 1`;

/**
 * The waitlist: people waiting for a time (entries), times that came free (openings), and the
 * offers of those times, one entry at a time. An offer holds its time under the claims' key, as a
 * booking does, so whichever of a hold and a booking of the same time commits second is refused.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { key, time } = columnsFor(db);
  await db.schema
    .createTable('waitlist_entries')
    .addColumn('id', 'integer', key)
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id'))
    .addColumn('customer_id', 'integer', (c) =>
      c.notNull().references('customers.id').onDelete('cascade'),
    )
    .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id'))
    .addColumn('member_id', 'integer', (c) => c.references('staff_members.id').onDelete('cascade'))
    // The booking an accepted offer moves, when the entry was made for one.
    .addColumn('appointment_id', 'integer', (c) =>
      c.references('appointments.id').onDelete('cascade'),
    )
    .addColumn('first_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('last_date', 'varchar(10)', (c) => c.notNull())
    // Business-local minutes since midnight: the appointment lies within them.
    .addColumn('from_minute', 'integer', (c) => c.notNull())
    .addColumn('to_minute', 'integer', (c) => c.notNull())
    // waiting, offered (an offer is held for it), booked, removed.
    .addColumn('status', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addCheckConstraint(
      'waitlist_entries_window',
      sql`from_minute >= 0 and to_minute <= 1440 and from_minute < to_minute and
        first_date <= last_date`,
    )
    .execute();
  await db.schema
    .createIndex('waitlist_entries_waiting')
    .on('waitlist_entries')
    .columns(['business_id', 'status', 'created_at'])
    .execute();
  // A booking's own page asks whether its customer waits for an earlier time already.
  await db.schema
    .createIndex('waitlist_entries_appointment')
    .on('waitlist_entries')
    .column('appointment_id')
    .execute();

  await db.schema
    .createTable('waitlist_openings')
    .addColumn('id', 'integer', key)
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id'))
    .addColumn('member_id', 'integer', (c) =>
      c.notNull().references('staff_members.id').onDelete('cascade'),
    )
    .addColumn('opening_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('starts_at', time, (c) => c.notNull())
    .addColumn('ends_at', time, (c) => c.notNull())
    // pending (due to be offered), offered (an offer holds it), closed.
    .addColumn('status', 'varchar(10)', (c) => c.notNull())
    .addColumn('due_at', time, (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('waitlist_openings_due')
    .on('waitlist_openings')
    .columns(['status', 'due_at'])
    .execute();

  await db.schema
    .createTable('waitlist_offers')
    .addColumn('id', 'integer', key)
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id'))
    .addColumn('opening_id', 'integer', (c) =>
      c.notNull().references('waitlist_openings.id').onDelete('cascade'),
    )
    .addColumn('entry_id', 'integer', (c) =>
      c.notNull().references('waitlist_entries.id').onDelete('cascade'),
    )
    .addColumn('member_id', 'integer', (c) =>
      c.notNull().references('staff_members.id').onDelete('cascade'),
    )
    .addColumn('appointment_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('appointment_time', 'varchar(8)', (c) => c.notNull())
    .addColumn('starts_at', time, (c) => c.notNull())
    .addColumn('ends_at', time, (c) => c.notNull())
    .addColumn('token_hash', 'varchar(64)', (c) => c.unique())
    // held, accepted, declined, expired.
    .addColumn('status', 'varchar(10)', (c) => c.notNull())
    .addColumn('hold_until', time, (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('settled_at', time)
    .addColumn('appointment_id', 'integer', (c) =>
      c.references('appointments.id').onDelete('set null'),
    )
    // An opening goes to each entry once: a second offer of it to the same entry fails here.
    .addUniqueConstraint('waitlist_offers_once', ['opening_id', 'entry_id'])
    .execute();
  await db.schema
    .createIndex('waitlist_offers_held')
    .on('waitlist_offers')
    .columns(['status', 'hold_until'])
    .execute();

  if (isPostgres(db)) {
    await sql`alter table slot_claims add column offer_id integer
      references waitlist_offers (id) on delete cascade`.execute(db);
    await sql`alter table slot_claims drop constraint slot_claims_holder`.execute(db);
    await sql`alter table slot_claims add constraint slot_claims_holder
      check (${ONE_HOLDER})`.execute(db);
  } else {
    await rebuildSqliteClaims(db, true);
  }
  await db.schema.createIndex('slot_claims_offer').on('slot_claims').column('offer_id').execute();
}

/** SQLite cannot change a check constraint, so the claims' table is made again. */
async function rebuildSqliteClaims(db: Kysely<unknown>, withOffers: boolean): Promise<void> {
  const holder = withOffers
    ? sql`offer_id integer references waitlist_offers (id) on delete cascade,
      constraint slot_claims_holder check (${ONE_HOLDER})`
    : sql`constraint slot_claims_holder check ((appointment_id is null) <> (block_id is null))`;
  await sql`create table slot_claims_new (
      member_id integer not null references staff_members (id),
      unit_start integer not null,
      appointment_id integer references appointments (id) on delete cascade,
      block_id integer references staff_blocks (id) on delete cascade,
      ${holder},
      constraint slot_claims_pk primary key (member_id, unit_start)
    )`.execute(db);
  await sql`insert into slot_claims_new (member_id, unit_start, appointment_id, block_id)
    select member_id, unit_start, appointment_id, block_id from slot_claims`.execute(db);
  await sql`drop table slot_claims`.execute(db);
  await sql`alter table slot_claims_new rename to slot_claims`.execute(db);
  await db.schema
    .createIndex('slot_claims_appointment')
    .on('slot_claims')
    .column('appointment_id')
    .execute();
  await db.schema.createIndex('slot_claims_block').on('slot_claims').column('block_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`delete from slot_claims where offer_id is not null`.execute(db);
  await db.schema.dropIndex('slot_claims_offer').execute();
  if (isPostgres(db)) {
    await sql`alter table slot_claims drop constraint slot_claims_holder`.execute(db);
    await sql`alter table slot_claims drop column offer_id`.execute(db);
    await sql`alter table slot_claims add constraint slot_claims_holder
      check ((appointment_id is null) <> (block_id is null))`.execute(db);
  } else {
    await rebuildSqliteClaims(db, false);
  }
  await db.schema.dropTable('waitlist_offers').execute();
  await db.schema.dropTable('waitlist_openings').execute();
  await db.schema.dropTable('waitlist_entries').execute();
}
