import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../dialect';
import { columnsFor } from './columns';

/**
 * Blocked time: a stretch of a member's day in which they take no booking (a supplier's visit, a
 * training), on one date or every week from a date. A block claims the member's units under the
 * same key as an appointment, so whichever of a block and a booking of the same time commits
 * second is refused: a claim is now held by an appointment or by a block, exactly one of them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { key, time } = columnsFor(db);
  await db.schema
    .createTable('staff_blocks')
    .addColumn('id', 'integer', key)
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id'))
    .addColumn('member_id', 'integer', (c) =>
      c.notNull().references('staff_members.id').onDelete('cascade'),
    )
    .addColumn('reason', 'varchar(200)', (c) => c.notNull())
    // The date of a one-off block; the first date of a weekly one, whose weekday it repeats on.
    .addColumn('start_date', 'varchar(10)', (c) => c.notNull())
    // 0: that date only; 1: every week, up to `until_date` (included) when there is one.
    .addColumn('weekly', 'integer', (c) => c.notNull())
    .addColumn('until_date', 'varchar(10)')
    // Business-local minutes since midnight, as member hours are kept.
    .addColumn('start_minute', 'integer', (c) => c.notNull())
    .addColumn('end_minute', 'integer', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addCheckConstraint(
      'staff_blocks_range',
      sql`start_minute >= 0 and end_minute <= 1440 and start_minute < end_minute`,
    )
    .addCheckConstraint(
      'staff_blocks_repeat',
      sql`weekly in (0, 1) and (weekly = 1 or until_date is null) and
        (until_date is null or until_date >= start_date)`,
    )
    .execute();
  await db.schema
    .createIndex('staff_blocks_member')
    .on('staff_blocks')
    .columns(['business_id', 'member_id', 'start_date'])
    .execute();

  if (isPostgres(db)) {
    await sql`alter table slot_claims alter column appointment_id drop not null`.execute(db);
    await sql`alter table slot_claims add column block_id integer
      references staff_blocks (id) on delete cascade`.execute(db);
    await sql`alter table slot_claims add constraint slot_claims_holder
      check ((appointment_id is null) <> (block_id is null))`.execute(db);
  } else {
    await rebuildSqliteClaims(db);
  }
  await db.schema.createIndex('slot_claims_block').on('slot_claims').column('block_id').execute();
}

/** SQLite cannot drop NOT NULL from a column, so the claims' table is made again. */
async function rebuildSqliteClaims(db: Kysely<unknown>): Promise<void> {
  await sql`create table slot_claims_new (
      member_id integer not null references staff_members (id),
      unit_start integer not null,
      appointment_id integer references appointments (id) on delete cascade,
      block_id integer references staff_blocks (id) on delete cascade,
      constraint slot_claims_pk primary key (member_id, unit_start),
      constraint slot_claims_holder check ((appointment_id is null) <> (block_id is null))
    )`.execute(db);
  await sql`insert into slot_claims_new (member_id, unit_start, appointment_id)
    select member_id, unit_start, appointment_id from slot_claims`.execute(db);
  await sql`drop table slot_claims`.execute(db);
  await sql`alter table slot_claims_new rename to slot_claims`.execute(db);
  await db.schema
    .createIndex('slot_claims_appointment')
    .on('slot_claims')
    .column('appointment_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`delete from slot_claims where block_id is not null`.execute(db);
  await db.schema.dropIndex('slot_claims_block').execute();
  if (isPostgres(db)) {
    await sql`alter table slot_claims drop constraint slot_claims_holder`.execute(db);
    await sql`alter table slot_claims drop column block_id`.execute(db);
    await sql`alter table slot_claims alter column appointment_id set not null`.execute(db);
  } else {
    await sql`create table slot_claims_old (
        member_id integer not null references staff_members (id),
        unit_start integer not null,
        appointment_id integer not null references appointments (id) on delete cascade,
        constraint member_claims_pk primary key (member_id, unit_start)
      )`.execute(db);
    await sql`insert into slot_claims_old select member_id, unit_start, appointment_id
      from slot_claims`.execute(db);
    await sql`drop table slot_claims`.execute(db);
    await sql`alter table slot_claims_old rename to slot_claims`.execute(db);
    await db.schema
      .createIndex('slot_claims_appointment')
      .on('slot_claims')
      .column('appointment_id')
      .execute();
  }
  await db.schema.dropTable('staff_blocks').execute();
}
