import { type Kysely, sql } from 'kysely';
import { columnsFor } from './columns';

/**
 * The people who serve. Each business gets one member who performs every service on the
 * business's own hours and holds every appointment and claim so far, so a business that adds
 * no one is offered exactly the times it was before. Claims become per member: the key that
 * forbids double booking is now (member, unit).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { key, time } = columnsFor(db);
  await db.schema
    .createTable('staff_members')
    .addColumn('id', 'integer', key)
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id'))
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    .addColumn('colour', 'varchar(7)', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('position', 'integer', (c) => c.notNull())
    // 0: works whenever the business is open; 1: on the weekly hours in member_hours.
    .addColumn('own_hours', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .addCheckConstraint('staff_members_flags', sql`active in (0, 1) and own_hours in (0, 1)`)
    .execute();
  await db.schema
    .createIndex('staff_members_business_position')
    .on('staff_members')
    .columns(['business_id', 'position'])
    .execute();

  await db.schema
    .createTable('member_services')
    .addColumn('member_id', 'integer', (c) =>
      c.notNull().references('staff_members.id').onDelete('cascade'),
    )
    .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id'))
    .addPrimaryKeyConstraint('member_services_pk', ['member_id', 'service_id'])
    .execute();

  // Ranges in business-local minutes since midnight; the gaps between a day's ranges are breaks.
  const ranged = (table: string, dayColumn: string, dayType: 'integer' | 'varchar(10)') =>
    db.schema
      .createTable(table)
      .addColumn('member_id', 'integer', (c) =>
        c.notNull().references('staff_members.id').onDelete('cascade'),
      )
      .addColumn(dayColumn, dayType, (c) => c.notNull())
      .addColumn('start_minute', 'integer', (c) => c.notNull())
      .addColumn('end_minute', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['member_id', dayColumn, 'start_minute'])
      .addCheckConstraint(
        `${table}_range`,
        sql`start_minute >= 0 and end_minute <= 1440 and start_minute < end_minute`,
      );
  // weekday: 0 for Sunday to 6 for Saturday.
  await ranged('member_hours', 'weekday', 'integer').execute();
  await ranged('member_date_hours', 'work_date', 'varchar(10)').execute();
  await db.schema
    .createTable('member_days_off')
    .addColumn('member_id', 'integer', (c) =>
      c.notNull().references('staff_members.id').onDelete('cascade'),
    )
    .addColumn('off_date', 'varchar(10)', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_days_off_pk', ['member_id', 'off_date'])
    .execute();

  await db.schema
    .alterTable('appointments')
    .addColumn('member_id', 'integer', (c) => c.references('staff_members.id'))
    .execute();
  // A provider's console account is one member's.
  await db.schema
    .alterTable('staff_accounts')
    .addColumn('member_id', 'integer', (c) => c.references('staff_members.id'))
    .execute();

  await sql`
    insert into staff_members
      (business_id, name, colour, active, position, own_hours, version, created_at, updated_at)
    select id, name, '#1c7ed6', 1, 1, 0, 1, created_at, created_at from businesses
  `.execute(db);
  await sql`
    insert into member_services (member_id, service_id)
    select m.id, s.id from staff_members m join services s on s.business_id = m.business_id
  `.execute(db);
  await sql`
    update appointments set member_id =
      (select m.id from staff_members m where m.business_id = appointments.business_id)
  `.execute(db);
  // A day's bookings of all the business's members, as the slot rules read them: from the index
  // alone. Every booking lies within its own business-local date (the grid ends each by midnight).
  await db.schema
    .createIndex('appointments_business_day')
    .on('appointments')
    .columns(['business_id', 'appointment_date', 'status', 'member_id', 'starts_at', 'ends_at'])
    .execute();

  await db.schema
    .createTable('member_claims')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('staff_members.id'))
    .addColumn('unit_start', 'integer', (c) => c.notNull())
    .addColumn('appointment_id', 'integer', (c) =>
      c.notNull().references('appointments.id').onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('member_claims_pk', ['member_id', 'unit_start'])
    .execute();
  await sql`
    insert into member_claims (member_id, unit_start, appointment_id)
    select a.member_id, c.unit_start, c.appointment_id
    from slot_claims c join appointments a on a.id = c.appointment_id
  `.execute(db);
  await db.schema.dropTable('slot_claims').execute();
  await db.schema.alterTable('member_claims').renameTo('slot_claims').execute();
  await db.schema
    .createIndex('slot_claims_appointment')
    .on('slot_claims')
    .column('appointment_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('business_claims')
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id'))
    .addColumn('unit_start', 'integer', (c) => c.notNull())
    .addColumn('appointment_id', 'integer', (c) =>
      c.notNull().references('appointments.id').onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('slot_claims_pk', ['business_id', 'unit_start'])
    .execute();
  // Claims of members serving at once cannot all be kept under one key per business.
  await sql`
    insert into business_claims (business_id, unit_start, appointment_id)
    select a.business_id, c.unit_start, min(c.appointment_id)
    from slot_claims c join appointments a on a.id = c.appointment_id
    group by a.business_id, c.unit_start
  `.execute(db);
  await db.schema.dropTable('slot_claims').execute();
  await db.schema.alterTable('business_claims').renameTo('slot_claims').execute();
  await db.schema
    .createIndex('slot_claims_appointment_id')
    .on('slot_claims')
    .column('appointment_id')
    .execute();
  await db.schema.dropIndex('appointments_business_day').execute();
  await db.schema.alterTable('staff_accounts').dropColumn('member_id').execute();
  await db.schema.alterTable('appointments').dropColumn('member_id').execute();
  for (const table of [
    'member_days_off',
    'member_date_hours',
    'member_hours',
    'member_services',
    'staff_members',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
