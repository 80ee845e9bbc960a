import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../dialect';
import { columnsFor } from './columns';

/**
 * What an appointment was when it was booked, and how it ended, kept on the appointment itself so
 * that a later change to its service does not rewrite the past: its price and length, where it
 * was made (the app, the desk, a link), and who cancelled it and when.
 *
 * Existing rows take their service's price, their own length, and what the audit log recorded of
 * their making and cancelling; the audit log says how many were filled so.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { time } = columnsFor(db);
  await db.schema
    .alterTable('appointments')
    .addColumn('price_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('appointments')
    .addColumn('duration_minutes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('appointments')
    .addColumn('channel', 'varchar(10)', (c) => c.notNull().defaultTo('app'))
    .execute();
  await db.schema.alterTable('appointments').addColumn('cancelled_by', 'varchar(10)').execute();
  await db.schema.alterTable('appointments').addColumn('cancelled_at', time).execute();
  // Bookings made in a period are counted by when they were made.
  await db.schema
    .createIndex('appointments_business_created')
    .on('appointments')
    .columns(['business_id', 'created_at'])
    .execute();

  const minutes = isPostgres(db)
    ? sql`round(extract(epoch from (ends_at::timestamptz - starts_at::timestamptz)) / 60)::integer`
    : sql`cast(round((julianday(ends_at) - julianday(starts_at)) * 1440) as integer)`;
  await sql`update appointments set
      price_cents = (select s.price_cents from services s where s.id = appointments.service_id),
      duration_minutes = ${minutes}`.execute(db);

  const audit = (action: string) => sql`from audit_log a
    where a.business_id = appointments.business_id and a.entity = 'appointment'
      and a.entity_id = cast(appointments.id as varchar(20)) and a.action = ${action}`;
  // Without a record of its making, a booking without an account can only have come from the desk.
  await sql`update appointments set channel = case
      when exists (select 1 ${audit('created')} and a.actor_kind = 'system'
        and a.actor_name = 'customer by waitlist link') then 'link'
      when exists (select 1 ${audit('created')} and a.actor_kind in ('staff', 'system')) then 'desk'
      when exists (select 1 ${audit('created')} and a.actor_kind = 'customer') then 'app'
      when user_id is null then 'desk'
      else 'app' end`.execute(db);
  // Who cancelled stays unknown where the log does not say; when, falls back to the last change.
  await sql`update appointments set
      cancelled_at = coalesce((select a.at ${audit('status:cancelled')} order by a.id desc limit 1),
        updated_at),
      cancelled_by = (select case a.actor_kind when 'customer' then 'app'
          when 'customer-link' then 'link' else 'staff' end
        ${audit('status:cancelled')} order by a.id desc limit 1)
    where status = 'cancelled'`.execute(db);

  const { rows } = await sql<{
    business_id: number;
    appointments: number | string;
    cancelled: number | string;
    canceller_unknown: number | string;
  }>`select business_id, count(*) as appointments,
      sum(case when status = 'cancelled' then 1 else 0 end) as cancelled,
      sum(case when status = 'cancelled' and cancelled_by is null then 1 else 0 end)
        as canceller_unknown
    from appointments group by business_id`.execute(db);
  const at = new Date().toISOString();
  for (const row of rows) {
    const after = {
      appointments: Number(row.appointments),
      price: 'from its service',
      duration: 'from its own length',
      cancelled: Number(row.cancelled),
      canceller_unknown: Number(row.canceller_unknown),
    };
    await sql`
      insert into audit_log (business_id, at, actor_kind, actor_id, actor_name, entity,
        entity_id, action, before, after)
      values (${row.business_id}, ${at}, 'system', null, 'migration', 'appointment', '*',
        'booking_facts_filled', null, ${JSON.stringify(after)})
    `.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('appointments_business_created').execute();
  for (const column of [
    'cancelled_at',
    'cancelled_by',
    'channel',
    'duration_minutes',
    'price_cents',
  ]) {
    await db.schema.alterTable('appointments').dropColumn(column).execute();
  }
}
