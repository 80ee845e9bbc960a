import { type ExpressionBuilder, type Kysely, sql } from 'kysely';
import { isPostgres } from '../db/dialect';
import { CHANNELS } from '../booking/channels';
import { STATUSES } from '../booking/statusMachine';
import type { Database } from '../db/schema';

// The report's aggregates. Each one groups inside the database over the business's local dates
// (`appointment_date`: every booking lies within its own local date), so a year of a busy
// business comes back as a few thousand groups, never as its rows.

export interface ReportScope {
  businessId: number;
  /** Business-local dates, both included. */
  from: string;
  to: string;
  /** The instants the period's first day begins and the day after its last begins. */
  startIso: string;
  endIso: string;
  nowIso: string;
  memberId?: number;
  serviceId?: number;
}

type Appointments = ExpressionBuilder<Database, 'appointments'>;

const num = (value: unknown) => Number(value ?? 0);

const BOUND = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}:\d{2}\.\d{3}Z)?$/;

/**
 * A date or instant bounding a report's range, written into the statement. PostgreSQL plans
 * statements once for any values here (the pool asks for generic plans), and a plan for any
 * range reads a year as it would read a day's worth; with the bounds in the text it plans for
 * the range asked. Only dates and instants in the stored forms pass.
 */
export function bound(value: string) {
  if (!BOUND.test(value)) throw new Error(`not a date or an instant: ${value}`);
  return sql.lit(value);
}

/** The appointments of the scope's days (and of its member or service). */
function inScope(db: Kysely<Database>, scope: ReportScope) {
  let query = db
    .selectFrom('appointments')
    .where('appointments.business_id', '=', scope.businessId)
    .where('appointments.appointment_date', '>=', bound(scope.from))
    .where('appointments.appointment_date', '<=', bound(scope.to));
  if (scope.memberId !== undefined) query = query.where('member_id', '=', scope.memberId);
  if (scope.serviceId !== undefined) query = query.where('service_id', '=', scope.serviceId);
  return query;
}

/** 1 for an appointment that has ended at `nowIso`, to sum. */
const endedSql = (eb: Appointments, nowIso: string) =>
  eb.case().when('appointments.ends_at', '<=', nowIso).then(1).else(0).end();

export interface DayStatusCount {
  date: string;
  /** As stored: a confirmed one that has ended is the caller's to read as such. */
  status: string;
  count: number;
  ended: number;
}

/** Appointments per local date and stored status, and how many of them have ended. */
export async function countsByDay(
  db: Kysely<Database>,
  scope: ReportScope,
): Promise<DayStatusCount[]> {
  const rows = await inScope(db, scope)
    .select((eb) => [
      'appointments.appointment_date as date',
      'appointments.status',
      eb.fn.countAll().as('count'),
      eb.fn.sum(endedSql(eb, scope.nowIso)).as('ended'),
    ])
    .groupBy(['appointments.appointment_date', 'appointments.status'])
    .execute();
  return rows.map((row) => ({
    date: row.date,
    status: row.status,
    count: num(row.count),
    ended: num(row.ended),
  }));
}

export interface SplitTotals {
  memberId: number;
  serviceId: number;
  /** As stored. */
  status: string;
  count: number;
  minutes: number;
  cents: number;
  /** The prices of those that have ended. */
  endedCents: number;
}

/**
 * Count, booked minutes and stored prices per member, service and stored status. Naming every
 * member, service and status lets the index hand the rows over already in that order.
 */
export async function totalsByMemberAndService(
  db: Kysely<Database>,
  scope: ReportScope,
  names: { memberIds: readonly number[]; serviceIds: readonly number[] },
): Promise<SplitTotals[]> {
  if (names.memberIds.length === 0 || names.serviceIds.length === 0) return [];
  const rows = await inScope(db, scope)
    .where('appointments.member_id', 'in', names.memberIds)
    .where('appointments.service_id', 'in', names.serviceIds)
    .where('appointments.status', 'in', STATUSES)
    .select((eb) => [
      'appointments.member_id',
      'appointments.service_id',
      'appointments.status',
      eb.fn.countAll().as('count'),
      eb.fn.sum('appointments.duration_minutes').as('minutes'),
      eb.fn.sum('appointments.price_cents').as('cents'),
      eb.fn
        .sum(
          eb
            .case()
            .when('appointments.ends_at', '<=', scope.nowIso)
            .then(eb.ref('appointments.price_cents'))
            .else(0)
            .end(),
        )
        .as('ended_cents'),
    ])
    .groupBy(['appointments.member_id', 'appointments.service_id', 'appointments.status'])
    .execute();
  return rows.map((row) => ({
    memberId: row.member_id!,
    serviceId: row.service_id,
    status: row.status,
    count: num(row.count),
    minutes: num(row.minutes),
    cents: num(row.cents),
    endedCents: num(row.ended_cents),
  }));
}

export interface TimeCount {
  date: string;
  /** Local "HH:MM:SS". */
  time: string;
  count: number;
}

/** Appointments that were not cancelled, per local date and time of their start. */
export async function countsByTime(db: Kysely<Database>, scope: ReportScope): Promise<TimeCount[]> {
  const rows = await inScope(db, scope)
    .where('appointments.status', '<>', 'cancelled')
    .select((eb) => [
      'appointments.appointment_date as date',
      'appointments.appointment_time as time',
      eb.fn.countAll().as('count'),
    ])
    .groupBy(['appointments.appointment_date', 'appointments.appointment_time'])
    .execute();
  return rows.map((row) => ({ date: row.date, time: row.time, count: num(row.count) }));
}

/** Appointments made in the scope's instants, per channel. */
export async function madeByChannel(
  db: Kysely<Database>,
  scope: ReportScope,
): Promise<Map<string, number>> {
  let query = db
    .selectFrom('appointments')
    .where('business_id', '=', scope.businessId)
    // Every channel named, so that the index hands each one's range over in turn.
    .where('channel', 'in', CHANNELS)
    .where('created_at', '>=', bound(scope.startIso))
    .where('created_at', '<', bound(scope.endIso));
  if (scope.memberId !== undefined) query = query.where('member_id', '=', scope.memberId);
  if (scope.serviceId !== undefined) query = query.where('service_id', '=', scope.serviceId);
  const rows = await query
    .select((eb) => ['channel', eb.fn.countAll().as('count')])
    .groupBy('channel')
    .execute();
  return new Map(rows.map((row) => [row.channel, num(row.count)]));
}

export interface CancellationCount {
  by: string | null;
  late: boolean;
  count: number;
}

/** Cancelled appointments of the scope's days, by who cancelled and whether it was late. */
export async function cancellations(
  db: Kysely<Database>,
  scope: ReportScope,
  noticeHours: number,
): Promise<CancellationCount[]> {
  const noticeSeconds = noticeHours * 3600;
  // Whole seconds between the cancelling and the start; a missing moment is not late.
  const ahead = isPostgres(db)
    ? sql`extract(epoch from (cast(starts_at as timestamptz) - cast(cancelled_at as timestamptz)))`
    : sql`(strftime('%s', starts_at) - strftime('%s', cancelled_at))`;
  const rows = await inScope(db, scope)
    // Written out, so that the index of the cancellations alone can answer.
    .where('appointments.status', '=', sql.lit('cancelled'))
    .select((eb) => [
      'appointments.cancelled_by as by',
      sql<number>`case when cancelled_at is not null and ${ahead} < ${noticeSeconds} then 1 else 0 end`.as(
        'late',
      ),
      eb.fn.countAll().as('count'),
    ])
    .groupBy(['by', 'late'])
    .execute();
  return rows.map((row) => ({ by: row.by, late: num(row.late) === 1, count: num(row.count) }));
}

/**
 * Distinct customers with an appointment (not cancelled) in the scope, and how many of them had
 * none before it with the business: whose first appointment ever it is.
 */
export async function customerCounts(
  db: Kysely<Database>,
  scope: ReportScope,
): Promise<{ total: number; new: number }> {
  const seen = inScope(db, scope)
    .where('appointments.status', '<>', 'cancelled')
    .where('appointments.customer_id', 'is not', null)
    .select('appointments.customer_id')
    .groupBy('appointments.customer_id');
  const earlier = (eb: ExpressionBuilder<Database & { seen: { customer_id: number } }, 'seen'>) =>
    eb.exists(
      eb
        .selectFrom('appointments as earlier')
        .select(sql`1`.as('one'))
        .whereRef('earlier.customer_id', '=', 'seen.customer_id')
        .where('earlier.starts_at', '<', bound(scope.startIso))
        .where('earlier.status', '<>', 'cancelled'),
    );
  const row = await db
    .selectFrom(seen.as('seen'))
    .select((eb) => [
      eb.fn.countAll().as('total'),
      eb.fn.sum(eb.case().when(earlier(eb)).then(0).else(1).end()).as('new'),
    ])
    .executeTakeFirstOrThrow();
  return { total: num(row.total), new: num(row.new) };
}
