/*
 * Turns one business's bookings over a period into the owner's report, in a single pass from query
 * to finished object. buildReport resolves the period first, loads members, blocks and services
 * side by side, and refuses a member or service id that isn't among them before it asks for
 * figures. The figures then feed separate folds: day rows go to bookingsOf for the status and
 * no-show series, and member and service rows go to per-id tallies. Utilisation is worked out
 * after the member tallies, because it reads their minutes.
 */
import type { Kysely } from 'kysely';
import { CANCELLERS, CHANNELS } from '../booking/channels';
import { ONCE_ENDED, STATUSES, type Status } from '../booking/statusMachine';
import type { Business } from '../business/types';
import type { Database } from '../db/schema';
import { ValidationError } from '../errors';
import { type ReportScope } from '../repositories/reports';
import { listAllServices } from '../repositories/services';
import { blocksBetween } from '../repositories/staffBlocks';
import { listMembers } from '../repositories/staffMembers';
import type { Report, ReportQuery } from '../schemas/admin/reports';
import { ruleOf } from '../staff/blocks';
import { asMember } from '../staff/roster';
import { localDateAt } from '../scheduling/zonedTime';
import { type Period, pointOf, resolvePeriod } from './period';
import { type Figures, figuresFromRows, figuresFromTallies, type Totals } from './figures';
import { workingMinutes } from './workingMinutes';

/** Without a customer cancel cut-off, a cancellation within this many hours of the start is late. */
export const DEFAULT_NOTICE_HOURS = 24;

type StatusCounts = Record<Status, number>;
/**
 * Builds a new object on each call, since bookingsOf adds to the counts in place and a shared one
 * would mix the points with the total.
 */
const noStatuses = (): StatusCounts =>
  Object.fromEntries(STATUSES.map((status) => [status, 0])) as StatusCounts;

/** Part ÷ whole, or null when there is no whole to take a share of. */
const rate = (part: number, whole: number) => (whole === 0 ? null : part / whole);

/** Statuses whose time counts as booked: still open, or done. */
const BOOKED: readonly string[] = ['pending', 'confirmed', 'completed'];
/** Statuses still to come until they end. */
const OPEN: readonly string[] = ['pending', ONCE_ENDED.status];
/**
 * The status that an ended appointment is counted under; rows already stored with it earn their
 * full amount.
 */
const EARNED = ONCE_ENDED.readsAs;

/** The late-cancellation notice: the customers' own cut-off where they may cancel, else a day. */
export function noticeHours(business: Business): number {
  const rules = business.customerChanges;
  // The choice hangs on the cancel flag and not on the hours, so a cut-off of 0 stays 0 and
  // doesn't fall back to the default.
  return rules.cancel ? rules.cancelHoursBefore : DEFAULT_NOTICE_HOURS;
}

/**
 * Folds the day rows into the points of the period, which may span more than one day. Both maps
 * are seeded from period.starts, so a point without rows still appears with zeros, and the series
 * keep the order of the starts.
 */
function bookingsOf(period: Period, days: Figures['days']) {
  const points = new Map(period.starts.map((start) => [start, noStatuses()]));
  const total = noStatuses();
  const noShows = new Map(period.starts.map((start) => [start, { no_show: 0, attended: 0 }]));
  for (const row of days) {
    const point = pointOf(period, row.date);
    // The assertions hold as long as pointOf returns one of period.starts, the keys both maps were
    // seeded with.
    const counts = points.get(point)!;
    const ended = noShows.get(point)!;
    // The confirmed ones that have ended read completed.
    const onceEnded = row.status === ONCE_ENDED.status ? row.ended : 0;
    // Splits a row without changing its sum: a confirmed row with count 5 and ended 3 adds 2 to
    // confirmed and 3 to completed. For other statuses the second pair adds 0.
    for (const [status, count] of [
      [row.status as Status, row.count - onceEnded],
      [EARNED, onceEnded],
    ] as const) {
      counts[status] += count;
      total[status] += count;
    }
    // The no-show figures take only the ended part of a row, whereas the status counts above take
    // the whole row. Pending and cancelled rows touch neither side.
    if (row.status === 'no_show') ended.no_show += row.ended;
    if (row.status === EARNED || row.status === ONCE_ENDED.status) ended.attended += row.ended;
  }
  const series = [...noShows].map(([start, counts]) => ({
    start,
    ...counts,
    rate: rate(counts.no_show, counts.no_show + counts.attended),
  }));
  // The overall rate is worked out from summed counts, not by averaging the points' rates, so busy
  // points weigh more and points with a null rate do no harm.
  const no_show = series.reduce((sum, point) => sum + point.no_show, 0);
  const attended = series.reduce((sum, point) => sum + point.attended, 0);
  return {
    bookings: { series: [...points].map(([start, counts]) => ({ start, ...counts })), total },
    no_show: { no_show, attended, rate: rate(no_show, no_show + attended), series },
  };
}

/**
 * Running sums for one member or one service. The count includes no-shows, but minutes come only
 * from the booked statuses and revenue only from what is earned.
 */
interface Tally {
  count: number;
  minutes: number;
  revenue_cents: number;
}

/**
 * The period's figures for the owner, in the business's zone, optionally of one member or one
 * service: each comes from an aggregate in the database, and working time from the members' days.
 */
export async function buildReport(
  db: Kysely<Database>,
  business: Business,
  query: ReportQuery,
  now: Date,
): Promise<Report> {
  const period = resolvePeriod(query, business.timeZone, now);
  // The three reads don't depend on each other, so they run together; if one fails, the whole
  // report fails.
  const [memberRows, blockRows, services] = await Promise.all([
    listMembers(db, business.id, period.from),
    blocksBetween(db, business.id, period.from, period.to),
    listAllServices(db, business.id),
  ]);
  // The filter is compared with undefined and not tested for truthiness, so an id of 0 would be
  // checked too. An unknown id ends here as a validation error instead of giving a report full of
  // zeros.
  if (query.member_id !== undefined && !memberRows.some((m) => m.id === query.member_id)) {
    throw new ValidationError({ member_id: ['Choose one of the staff members.'] });
  }
  if (query.service_id !== undefined && !services.some((s) => s.id === query.service_id)) {
    throw new ValidationError({ service_id: ['Choose one of the services.'] });
  }

  // Carries the same period twice, as local dates and as instants, along with the one moment that
  // counts as now for the figures.
  const scope: ReportScope = {
    businessId: business.id,
    from: period.from,
    to: period.to,
    startIso: new Date(period.startMs).toISOString(),
    endIso: new Date(period.endMs).toISOString(),
    nowIso: now.toISOString(),
    memberId: query.member_id,
    serviceId: query.service_id,
  };
  const notice = noticeHours(business);
  const names = {
    memberIds: memberRows.map((row) => row.id),
    serviceIds: services.map((row) => row.id),
  };
  // The tallies are of the whole business; one member's or one service's are counted from rows.
  const figures =
    query.member_id === undefined && query.service_id === undefined
      ? await figuresFromTallies(
          db,
          scope,
          names,
          notice,
          localDateAt(now.getTime(), business.timeZone),
        )
      : await figuresFromRows(db, scope, names, notice);

  const byMember = new Map<number, Tally>();
  const byService = new Map<number, Tally>();
  const revenue = { earned_cents: 0, expected_cents: 0 };
  // Adds rows to the tally of their id; several rows, such as one for each status, may share an
  // id. The earning flag lets only one of the two calls add to the shared revenue, which would
  // otherwise be doubled.
  const tallied = (tallies: Map<number, Tally>, rows: Totals[], earning: boolean) => {
    for (const row of rows) {
      if (row.status === 'cancelled') continue;
      const booked = BOOKED.includes(row.status) ? row.minutes : 0;
      // A completed row earns all its cents and a confirmed row only the ended part. With cents
      // 9000 and endedCents 6000, a confirmed row gives 6000 earned and, below, 3000 expected.
      const earned =
        row.status === EARNED ? row.cents : row.status === ONCE_ENDED.status ? row.endedCents : 0;
      if (earning) {
        revenue.earned_cents += earned;
        if (OPEN.includes(row.status)) revenue.expected_cents += row.cents - row.endedCents;
      }
      const tally = tallies.get(row.id) ?? { count: 0, minutes: 0, revenue_cents: 0 };
      tally.count += row.count;
      tally.minutes += booked;
      tally.revenue_cents += earned;
      tallies.set(row.id, tally);
    }
  };
  // Every appointment has one member and one service: the revenue is counted over either.
  tallied(byMember, figures.members, true);
  tallied(byService, figures.services, false);

  const blocks = blockRows.map(ruleOf);
  // A member with a tally is kept even when no longer active, so past work isn't lost. A member
  // without one is listed only if active and, under a service filter, only if they offer that
  // service.
  const utilised = memberRows
    .filter((row) => query.member_id === undefined || row.id === query.member_id)
    .filter(
      (row) =>
        byMember.has(row.id) ||
        (row.active &&
          (query.service_id === undefined || row.serviceIds.includes(query.service_id))),
    )
    .map((row) => {
      const booked_minutes = byMember.get(row.id)?.minutes ?? 0;
      // Working time covers all the period's dates and isn't narrowed by a service filter.
      const working_minutes = workingMinutes(business, asMember(row, blocks), period.dates);
      return {
        member_id: row.id,
        name: row.name,
        booked_minutes,
        working_minutes,
        rate: rate(booked_minutes, working_minutes),
      };
    });
  // Overall utilisation weighs members by their working time: 300 of 400 minutes and 100 of 600
  // give 0.4, not the mean of the two rates.
  const booked = utilised.reduce((sum, m) => sum + m.booked_minutes, 0);
  const working = utilised.reduce((sum, m) => sum + m.working_minutes, 0);

  const { cancelled, made, customers } = figures;
  const late = cancelled.filter((row) => row.late);
  // Passing null picks the late cancellations with no recorded canceller, reported as unknown.
  const lateBy = (who: string | null) =>
    late.filter((row) => row.by === who).reduce((sum, row) => sum + row.count, 0);

  const memberNames = new Map(memberRows.map((row) => [row.id, row.name]));
  const serviceNames = new Map(services.map((row) => [row.id, row.name]));
  // Most appointments first, then by name, then by id, so that equal counts and equal names still
  // come out in a fixed order.
  const listed = (tallies: Map<number, Tally>, names: Map<number, string>) =>
    [...tallies]
      .map(([id, tally]) => ({ id, name: names.get(id) ?? '', ...tally }))
      .sort((a, b) => b.count - a.count || a.name.localeCompare(b.name) || a.id - b.id);

  // Channels and cancellers without rows are filled in as 0. The busiest hours are filtered before
  // sorting, which also means the sort works on a new array and leaves figures.hours as it was.
  return {
    period: {
      from: period.from,
      to: period.to,
      grain: period.grain,
      currency: business.currency,
    },
    ...bookingsOf(period, figures.days),
    made: {
      ...(Object.fromEntries(CHANNELS.map((c) => [c, made.get(c) ?? 0])) as Record<
        (typeof CHANNELS)[number],
        number
      >),
      total: [...made.values()].reduce((sum, count) => sum + count, 0),
    },
    late_cancellations: {
      notice_hours: notice,
      cancelled: cancelled.reduce((sum, row) => sum + row.count, 0),
      late: late.reduce((sum, row) => sum + row.count, 0),
      by: {
        ...(Object.fromEntries(CANCELLERS.map((c) => [c, lateBy(c)])) as Record<
          (typeof CANCELLERS)[number],
          number
        >),
        unknown: lateBy(null),
      },
    },
    utilisation: {
      overall: { booked_minutes: booked, working_minutes: working, rate: rate(booked, working) },
      members: utilised,
    },
    revenue,
    customers: {
      total: customers.total,
      new: customers.new,
      returning: customers.total - customers.new,
    },
    busiest_hours: figures.hours
      .filter((cell) => cell.count > 0)
      .sort((a, b) => a.weekday - b.weekday || a.hour - b.hour),
    services: listed(byService, serviceNames).map(({ id, ...rest }) => ({
      service_id: id,
      ...rest,
    })),
    staff: listed(byMember, memberNames).map(({ id, ...rest }) => ({ member_id: id, ...rest })),
  };
}
