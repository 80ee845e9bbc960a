import { STATUSES } from '../booking/statusMachine';
import { LONGEST_CUTOFF_HOURS } from '../business/validation';
import { addDays, parseDate } from '../scheduling/calendar';

// The report's additive figures, kept per local day and per month as appointments are written,
// so that a year of a busy business is read as a few thousand tallies rather than its rows.

/**
 * What a tally counts, and what its two keys are:
 * - `status`: per day only; the stored status.
 * - `member`, `service`: the member's or service's id, and the stored status.
 * - `hour`: weekday (1 Monday … 7 Sunday) and hour of the start, of those not cancelled.
 * - `cancel`: who cancelled (empty when no record says), and the whole hours between the
 *   cancelling and the start, floored and kept within what any notice can ask (empty when the
 *   moment is unknown), so that a late cancellation is one whose hours are fewer than the notice.
 * - `made`: per day the booking was made on; the channel.
 * - `customers`: `new`, per day and month, the visits (not cancelled) that are their customer's
 *   first; `visiting`, per month only, those that are their customer's first in the month: a
 *   month's distinct customers. (Distinct customers do not add up over other ranges.)
 */
export const FIGURES = [
  'status',
  'member',
  'service',
  'hour',
  'cancel',
  'made',
  'customers',
] as const;
export type Figure = (typeof FIGURES)[number];
export type Grain = 'day' | 'month';

export interface Tally {
  figure: Figure;
  grain: Grain;
  /** The local date, or the month's first date. */
  day: string;
  key_a: string;
  key_b: string;
  count: number;
  minutes: number;
  cents: number;
}

/** The appointment columns the tallies are taken from. */
export interface TalliedRow {
  appointment_date: string;
  appointment_time: string;
  starts_at: string;
  status: string;
  member_id: number | null;
  service_id: number;
  duration_minutes: number;
  price_cents: number;
  cancelled_by: string | null;
  cancelled_at: string | null;
}

export const monthOf = (date: string) => `${date.slice(0, 7)}-01`;

/** 1 for Monday … 7 for Sunday. */
export const isoWeekday = (date: string) => ((new Date(parseDate(date)!).getUTCDay() + 6) % 7) + 1;

const HOUR_MS = 3_600_000;

/** Whole hours from the cancelling to the start, within -1 (after it began) and the longest notice. */
export function hoursAhead(startsAt: string, cancelledAt: string | null): string {
  if (cancelledAt === null) return '';
  const hours = Math.floor((Date.parse(startsAt) - Date.parse(cancelledAt)) / HOUR_MS);
  return String(Math.min(Math.max(hours, -1), LONGEST_CUTOFF_HOURS));
}

/** Whether a cancellation's `hoursAhead` is within `noticeHours` of the start. */
export const isLate = (hours: string, noticeHours: number) =>
  hours !== '' && Number(hours) < noticeHours;

type Key = Pick<Tally, 'figure' | 'key_a' | 'key_b'>;

/**
 * The tallies one appointment counts in on its own day: with its minutes and price (`valued`) or
 * as one, and also in its month's (`months`) where the month is kept.
 */
function keysOf(row: TalliedRow): { key: Key; months: boolean; valued: boolean }[] {
  const keys: ReturnType<typeof keysOf> = [
    { key: { figure: 'status', key_a: row.status, key_b: '' }, months: false, valued: false },
  ];
  if (row.member_id !== null && (STATUSES as readonly string[]).includes(row.status)) {
    for (const [figure, id] of [
      ['member', row.member_id],
      ['service', row.service_id],
    ] as const) {
      keys.push({
        key: { figure, key_a: String(id), key_b: row.status },
        months: true,
        valued: true,
      });
    }
  }
  const other =
    row.status === 'cancelled'
      ? {
          figure: 'cancel' as const,
          key_a: row.cancelled_by ?? '',
          key_b: hoursAhead(row.starts_at, row.cancelled_at),
        }
      : {
          figure: 'hour' as const,
          key_a: String(isoWeekday(row.appointment_date)),
          key_b: String(Number(row.appointment_time.slice(0, 2))),
        };
  keys.push({ key: other, months: true, valued: false });
  return keys;
}

const identity = (t: Omit<Tally, 'count' | 'minutes' | 'cents'>) =>
  `${t.figure}|${t.grain}|${t.day}|${t.key_a}|${t.key_b}`;

/** Tallies by their figure, grain, day and keys, to add rows to. */
export type Tallies = Map<string, Tally>;

function bump(tallies: Tallies, key: Key, grain: Grain, day: string, by: Values) {
  const tally = { ...key, grain, day };
  const id = identity(tally);
  const known = tallies.get(id);
  if (known) {
    known.count += by.count;
    known.minutes += by.minutes;
    known.cents += by.cents;
  } else tallies.set(id, { ...tally, ...by });
}

type Values = Pick<Tally, 'count' | 'minutes' | 'cents'>;

/** Adds one appointment to the tallies (`sign` 1), or takes it away (-1). */
export function collect(tallies: Tallies, row: TalliedRow, sign: 1 | -1): void {
  const valued = {
    count: sign,
    minutes: sign * row.duration_minutes,
    cents: sign * row.price_cents,
  };
  const counted = { count: sign, minutes: 0, cents: 0 };
  const day = row.appointment_date;
  for (const { key, months, valued: withValues } of keysOf(row)) {
    const by = withValues ? valued : counted;
    bump(tallies, key, 'day', day, by);
    if (months) bump(tallies, key, 'month', monthOf(day), by);
  }
}

/** Adds one booking made on local date `on` through `channel`. */
export function collectMade(tallies: Tallies, channel: string, on: string, count = 1): void {
  const key: Key = { figure: 'made', key_a: channel, key_b: '' };
  const by = { count, minutes: 0, cents: 0 };
  bump(tallies, key, 'day', on, by);
  bump(tallies, key, 'month', monthOf(on), by);
}

/**
 * What a write changes in the tallies: the appointment as it was taken away, as it is added,
 * and, for a new one, where and on which day it was made. Only the tallies that move are left.
 */
export function tallyChanges(
  before: TalliedRow | null,
  after: TalliedRow,
  made?: { channel: string; on: string },
): Tally[] {
  const changes: Tallies = new Map();
  if (before) collect(changes, before, -1);
  collect(changes, after, 1);
  if (made) collectMade(changes, made.channel, made.on);
  return moving(changes);
}

/** The tallies that move, in the order of their keys: the order every write locks them in. */
function moving(tallies: Tallies): Tally[] {
  return [...tallies]
    .filter(([, t]) => t.count !== 0 || t.minutes !== 0 || t.cents !== 0)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, t]) => t);
}

/** Changes of several writes as one change per tally, in the order of their keys. */
export function inKeyOrder(changes: readonly Tally[]): Tally[] {
  const merged: Tallies = new Map();
  for (const t of changes) bump(merged, t, t.grain, t.day, t);
  return moving(merged);
}

/** The parts of a range of dates: the whole months inside it, and the days left at its ends. */
export interface Stretch {
  months: string[];
  days: [from: string, to: string][];
}

/** Splits `from`–`to` (both included; empty when `to` is before `from`) into months and days. */
export function stretchOf(from: string, to: string): Stretch {
  const stretch: Stretch = { months: [], days: [] };
  if (to < from) return stretch;
  let start = from;
  while (start <= to) {
    const month = monthOf(start);
    const nextMonth = monthOf(addDays(month, 31));
    const last = addDays(nextMonth, -1);
    if (start === month && last <= to) stretch.months.push(month);
    else {
      const end = last < to ? last : to;
      const open = stretch.days.at(-1);
      // Two end stretches that meet are one.
      if (open && addDays(open[1], 1) === start) open[1] = end;
      else stretch.days.push([start, end]);
    }
    start = nextMonth;
  }
  return stretch;
}

/** A visit's local date and its link to its customer's visit before (null for their first). */
export interface Visit {
  date: string;
  previous: string | null;
}

/** An appointment a transaction wrote: the visit it was before it (if one), and is now (if one). */
export interface Written {
  before: Visit | null;
  after: Visit | null;
}

/** A visit whose link a relinking changed. */
export interface Relinked {
  id: number;
  date: string;
  was: string | null;
  now: string | null;
}

/** Adds one visit to the customer tallies (`sign` 1), or takes it away (-1). */
export function collectVisit(tallies: Tallies, visit: Visit, sign: 1 | -1): void {
  const by = { count: sign, minutes: 0, cents: 0 };
  const month = monthOf(visit.date);
  if (visit.previous === null || visit.previous < month) {
    bump(tallies, { figure: 'customers', key_a: 'visiting', key_b: '' }, 'month', month, by);
  }
  if (visit.previous === null) {
    const key: Key = { figure: 'customers', key_a: 'new', key_b: '' };
    bump(tallies, key, 'day', visit.date, by);
    bump(tallies, key, 'month', month, by);
  }
}

/**
 * What relinking a customer's visits changes in the customer tallies: each visit whose link
 * moved counts as it is now instead of as it was; the written ones as they were before the
 * writes and as they are now, whether or not their link moved.
 */
export function visitChanges(
  changed: readonly Relinked[],
  written: ReadonlyMap<number, Written>,
): Tally[] {
  const tallies: Tallies = new Map();
  const now = new Map(changed.map((row) => [row.id, row.now]));
  for (const row of changed) {
    if (written.has(row.id)) continue;
    collectVisit(tallies, { date: row.date, previous: row.was }, -1);
    collectVisit(tallies, { date: row.date, previous: row.now }, 1);
  }
  for (const [id, { before, after }] of written) {
    if (before) collectVisit(tallies, before, -1);
    if (after) {
      collectVisit(
        tallies,
        { date: after.date, previous: now.has(id) ? now.get(id)! : after.previous },
        1,
      );
    }
  }
  return moving(tallies);
}
