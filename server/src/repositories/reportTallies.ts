import { CompiledQuery, type Kysely, sql, type Transaction } from 'kysely';
import type { NamedQuery } from '../db/rowMode';
import { isPostgres } from '../db/dialect';
import type { Database } from '../db/schema';
import type { Figure, Relinked, Stretch, Tally } from '../reports/tallies';
import { bound } from './reports';

type Db = Kysely<Database> | Transaction<Database>;

const num = (value: unknown) => Number(value ?? 0);

// The two statements every booking sends here have fixed text, the changes going as one JSON
// parameter: built once rather than on every call, and on PostgreSQL parsed and planned once per
// connection (a named statement).
const COLUMNS = 'business_id, grain, figure, day, key_a, key_b, count, minutes, cents';
const ADD_UPSERT = `on conflict (business_id, grain, figure, day, key_a, key_b) do update set
  count = report_tallies.count + excluded.count,
  minutes = report_tallies.minutes + excluded.minutes,
  cents = report_tallies.cents + excluded.cents`;
const ADD_SQLITE = `insert into report_tallies (${COLUMNS})
  select ?, t.value ->> 'grain', t.value ->> 'figure', t.value ->> 'day', t.value ->> 'key_a',
    t.value ->> 'key_b', t.value ->> 'count', t.value ->> 'minutes', t.value ->> 'cents'
  from json_each(?) as t where true ${ADD_UPSERT}`;
const ADD_POSTGRES = `insert into report_tallies (${COLUMNS})
  select $1, t.grain, t.figure, t.day, t.key_a, t.key_b, t.count, t.minutes, t.cents
  from jsonb_to_recordset($2::jsonb) as t(grain text, figure text, day text, key_a text,
    key_b text, count integer, minutes bigint, cents bigint) ${ADD_UPSERT}`;

const named = (text: string, parameters: unknown[], statementName: string): NamedQuery => ({
  ...CompiledQuery.raw(text, parameters),
  statementName,
});

/** Adds the changes to the business's tallies, in one statement. */
export async function addTallies(trx: Db, businessId: number, changes: readonly Tally[]) {
  if (changes.length === 0) return;
  const json = JSON.stringify(changes);
  await trx.executeQuery(
    isPostgres(trx)
      ? named(ADD_POSTGRES, [businessId, json], 'report_tallies_add')
      : named(ADD_SQLITE, [businessId, json], 'report_tallies_add'),
  );
}

export interface TallySum {
  figure: Figure;
  key_a: string;
  key_b: string;
  count: number;
  minutes: number;
  cents: number;
}

/** The tallies of `figures` summed over the stretch's months and days, by figure and keys. */
export async function sumTallies(
  db: Db,
  businessId: number,
  figures: readonly Figure[],
  stretch: Stretch,
): Promise<TallySum[]> {
  if (stretch.months.length === 0 && stretch.days.length === 0) return [];
  const rows = await db
    .selectFrom('report_tallies')
    .where('business_id', '=', businessId)
    .where('figure', 'in', figures)
    .where((eb) =>
      eb.or([
        ...(stretch.months.length > 0
          ? [eb.and([eb('grain', '=', 'month'), eb('day', 'in', stretch.months.map(bound))])]
          : []),
        ...stretch.days.map(([from, to]) =>
          eb.and([
            eb('grain', '=', 'day'),
            eb('day', '>=', bound(from)),
            eb('day', '<=', bound(to)),
          ]),
        ),
      ]),
    )
    .select((eb) => [
      'figure',
      'key_a',
      'key_b',
      eb.fn.sum('count').as('count'),
      eb.fn.sum('minutes').as('minutes'),
      eb.fn.sum('cents').as('cents'),
    ])
    .groupBy(['figure', 'key_a', 'key_b'])
    // What was added and taken away again is no figure at all.
    .having((eb) => eb.fn.sum('count'), '<>', 0)
    .execute();
  return rows.map((row) => ({
    figure: row.figure as Figure,
    key_a: row.key_a,
    key_b: row.key_b,
    count: num(row.count),
    minutes: num(row.minutes),
    cents: num(row.cents),
  }));
}

/** One figure's day tallies from `from` to `to`. */
export async function dayTallies(
  db: Db,
  businessId: number,
  figure: Figure,
  from: string,
  to: string,
): Promise<{ day: string; key_a: string; key_b: string; count: number }[]> {
  if (to < from) return [];
  const rows = await db
    .selectFrom('report_tallies')
    .where('business_id', '=', businessId)
    .where('grain', '=', 'day')
    .where('figure', '=', figure)
    .where('day', '>=', bound(from))
    .where('day', '<=', bound(to))
    .where('count', '<>', 0)
    .select(['day', 'key_a', 'key_b', 'count'])
    .execute();
  return rows.map((row) => ({ ...row, count: num(row.count) }));
}

/**
 * The customer's visits (not cancelled) from one start to another, with the one visit before them
 * and those at the first start after them, each with its stored link (`was`) and the one it
 * should have (`now`). Parameters: customer, from, to.
 */
const linked = (p: (n: number) => string) => `(select id, starts_at, previous_visit_date as was,
    lag(appointment_date) over (order by starts_at, id) as now
  from appointments where customer_id = ${p(1)} and status <> 'cancelled'
    and starts_at >= coalesce((select max(starts_at) from appointments
      where customer_id = ${p(1)} and status <> 'cancelled' and starts_at < ${p(2)}), ${p(2)})
    and starts_at <= coalesce((select min(starts_at) from appointments
      where customer_id = ${p(1)} and status <> 'cancelled' and starts_at > ${p(3)}), ${p(3)})
  ) as linked`;
const RELINK_POSTGRES = `update appointments set previous_visit_date = linked.now
  from ${linked((n) => `$${n}`)}
  where appointments.id = linked.id and linked.starts_at >= $2
    and linked.was is distinct from linked.now
  returning appointments.id, appointments.appointment_date as date, linked.was, linked.now`;
// SQLite's parameters go in order: customer, customer, from, from, customer, to, to, from.
const MOVED_SQLITE = `select linked.id, appointments.appointment_date as date, linked.was, linked.now
  from ${linked(() => '?')} join appointments on appointments.id = linked.id
  where linked.starts_at >= ? and linked.was is distinct from linked.now`;
const RELINK_SQLITE = `update appointments
  set previous_visit_date = t.value ->> 'now'
  from json_each(?) as t where appointments.id = t.value ->> 'id'`;
const LOCK_CUSTOMER = 'select id from customers where id = $1 for no key update';

/**
 * Sets the customer's visits' `previous_visit_date` from the visits as they now stand, where
 * changes between the starts `from` and `to` can have moved them: those between, and the first
 * after (every visit without them). On PostgreSQL the customer's row is locked first, so that
 * two transactions booking for one customer link their visits one after the other, each seeing
 * the other's. The visits whose link moved, as they were and are.
 */
export async function relinkVisits(
  trx: Db,
  customerId: number,
  from = '',
  // Sorts after every instant: without bounds, every visit.
  to = '~',
): Promise<Relinked[]> {
  if (isPostgres(trx)) {
    // Not a key lock: a booking that names the record holds a share of its key meanwhile.
    await trx.executeQuery(named(LOCK_CUSTOMER, [customerId], 'report_visits_lock'));
    const { rows } = await trx.executeQuery<Relinked>(
      named(RELINK_POSTGRES, [customerId, from, to], 'report_visits_relink'),
    );
    return rows;
  }
  // SQLite returns only the updated table's own columns: what was is read first.
  const { rows } = await trx.executeQuery<Relinked>(
    named(
      MOVED_SQLITE,
      [customerId, customerId, from, from, customerId, to, to, from],
      'report_visits_moved',
    ),
  );
  if (rows.length > 0) {
    await trx.executeQuery(named(RELINK_SQLITE, [JSON.stringify(rows)], 'report_visits_relink'));
  }
  return rows;
}

/**
 * Distinct customers with a visit (not cancelled) from `from` to `to`, and how many of them had
 * none before: each is counted at their first visit in the range, the one whose previous visit
 * is before it or does not exist.
 */
export async function visitingCustomers(
  db: Db,
  businessId: number,
  from: string,
  to: string,
): Promise<{ total: number; new: number }> {
  const row = await db
    .selectFrom('appointments')
    .where('business_id', '=', businessId)
    // Written out, so that the partial index of visits can answer on PostgreSQL's generic plan.
    .where('status', '<>', sql.lit('cancelled'))
    .where('customer_id', 'is not', null)
    .where('appointment_date', '>=', bound(from))
    .where('appointment_date', '<=', bound(to))
    .where((eb) =>
      eb.or([eb('previous_visit_date', 'is', null), eb('previous_visit_date', '<', bound(from))]),
    )
    .select((eb) => [
      eb.fn.countAll().as('total'),
      eb.fn.sum(eb.case().when('previous_visit_date', 'is', null).then(1).else(0).end()).as('new'),
    ])
    .executeTakeFirstOrThrow();
  return { total: num(row.total), new: num(row.new) };
}

const TALLIED = [
  'appointment_date',
  'appointment_time',
  'starts_at',
  'status',
  'member_id',
  'service_id',
  'duration_minutes',
  'price_cents',
  'cancelled_by',
  'cancelled_at',
  'customer_id',
  'previous_visit_date',
] as const;

/** Each business with appointments, with its zone. */
export async function businessesWithAppointments(db: Db) {
  return db
    .selectFrom('business_settings')
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('appointments')
          .select('appointments.id')
          .whereRef('appointments.business_id', '=', 'business_settings.business_id'),
      ),
    )
    .select(['business_id', 'time_zone'])
    .execute();
}

/** The months (first dates) the business has appointments in. */
export async function appointmentMonths(db: Db, businessId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('appointments')
    .where('business_id', '=', businessId)
    .select(sql<string>`substr(appointment_date, 1, 7)`.as('month'))
    .distinct()
    .orderBy('month')
    .execute();
  return rows.map((row) => `${row.month}-01`);
}

/** What the tallies are taken from, of the business's appointments from `from` to `to`. */
export async function talliedRows(db: Db, businessId: number, from: string, to: string) {
  return db
    .selectFrom('appointments')
    .where('business_id', '=', businessId)
    .where('appointment_date', '>=', from)
    .where('appointment_date', '<=', to)
    .select(TALLIED)
    .execute();
}

/** Bookings per channel and the minute (UTC, "YYYY-MM-DDTHH:MM") they were made in. */
export async function madePerMinute(db: Db, businessId: number) {
  const rows = await db
    .selectFrom('appointments')
    .where('business_id', '=', businessId)
    .select((eb) => [
      'channel',
      sql<string>`substr(created_at, 1, 16)`.as('minute'),
      eb.fn.countAll().as('count'),
    ])
    .groupBy(['channel', 'minute'])
    .execute();
  return rows.map((row) => ({ channel: row.channel, minute: row.minute, count: num(row.count) }));
}

export async function clearTallies(db: Db, businessId: number) {
  await db.deleteFrom('report_tallies').where('business_id', '=', businessId).execute();
}

/** Every visit's `previous_visit_date`, as `relinkVisits` keeps it, in one statement. */
export async function relinkAllVisits(db: Db): Promise<void> {
  await sql`update appointments set previous_visit_date = linked.previous
    from (select id, lag(appointment_date) over (partition by customer_id order by starts_at, id)
        as previous
      from appointments where customer_id is not null and status <> 'cancelled') as linked
    where appointments.id = linked.id
      and appointments.previous_visit_date is distinct from linked.previous`.execute(db);
}
