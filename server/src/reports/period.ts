import { ValidationError } from '../errors';
import { addDays, parseDate } from '../scheduling/calendar';
import { instantOf, localDateAt } from '../scheduling/zonedTime';
import { type PERIODS, type ReportQuery } from '../schemas/admin/reports';

const DAY = 86_400_000;
/** The longest from–to range a report covers. */
export const MAX_DAYS = 366;
/** Up to this many days the series go per day; longer periods go per week. */
export const MAX_DAY_GRAIN = 62;

export interface Period {
  /** Business-local dates, both included. */
  from: string;
  to: string;
  grain: 'day' | 'week';
  /** Every date of the period, in order: a day with a clock change is one of them like any other. */
  dates: string[];
  /** The first day of each series point: every date, or each week's Monday (the period's first day for its first week). */
  starts: string[];
  /** The instant the first day begins, and the instant the day after the last begins. */
  startMs: number;
  endMs: number;
}

const daysBetween = (from: string, to: string) => (parseDate(to)! - parseDate(from)!) / DAY;

/** Monday of the date's week. */
function mondayOf(date: string): string {
  const weekday = new Date(parseDate(date)!).getUTCDay();
  return addDays(date, -((weekday + 6) % 7));
}

function lastOfMonth(firstOfMonth: string): string {
  const [year, month] = firstOfMonth.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(year, month, 0)).toISOString().slice(0, 10);
}

function namedRange(period: (typeof PERIODS)[number], today: string): [string, string] {
  const month = `${today.slice(0, 7)}-01`;
  switch (period) {
    case 'this_week':
      return [mondayOf(today), addDays(mondayOf(today), 6)];
    case 'last_week':
      return [addDays(mondayOf(today), -7), addDays(mondayOf(today), -1)];
    case 'this_month':
      return [month, lastOfMonth(month)];
    case 'last_month': {
      const previous = `${addDays(month, -1).slice(0, 7)}-01`;
      return [previous, lastOfMonth(previous)];
    }
    case 'this_year':
      return [`${today.slice(0, 4)}-01-01`, `${today.slice(0, 4)}-12-31`];
  }
}

/** The from–to dates asked for, or every field's fault in words. */
function askedRange(query: ReportQuery): [string, string] {
  const fail = (field: string, message: string): never => {
    throw new ValidationError({ [field]: [message] });
  };
  if (query.period !== undefined) {
    fail('period', 'Choose either a period or a from and to date, not both.');
  }
  if (query.from === undefined) return fail('from', 'The from date is required with a to date.');
  if (query.to === undefined) return fail('to', 'The to date is required with a from date.');
  if (query.to < query.from) fail('to', 'The to date must be on or after the from date.');
  if (daysBetween(query.from, query.to) + 1 > MAX_DAYS) {
    fail('to', `A report covers at most ${MAX_DAYS} days; choose a shorter range.`);
  }
  return [query.from, query.to];
}

/**
 * The report's days in the business's zone: a named period around today (weeks start on
 * Monday), or the from–to dates asked for; this month when nothing is asked.
 */
export function resolvePeriod(query: ReportQuery, timeZone: string, now: Date): Period {
  const today = localDateAt(now.getTime(), timeZone);
  const [from, to] =
    query.period === undefined && query.from === undefined && query.to === undefined
      ? namedRange('this_month', today)
      : query.period !== undefined && query.from === undefined && query.to === undefined
        ? namedRange(query.period, today)
        : askedRange(query);
  const dates: string[] = [];
  for (let date = from; date <= to; date = addDays(date, 1)) dates.push(date);
  const grain = dates.length <= MAX_DAY_GRAIN ? 'day' : 'week';
  const starts =
    grain === 'day' ? dates : dates.filter((date, i) => i === 0 || mondayOf(date) === date);
  return {
    from,
    to,
    grain,
    dates,
    starts,
    startMs: instantOf(from, 0, timeZone, 'lenient')!,
    endMs: instantOf(addDays(to, 1), 0, timeZone, 'lenient')!,
  };
}

/** The series point a date of the period falls in. */
export function pointOf(period: Period, date: string): string {
  if (period.grain === 'day') return date;
  const monday = mondayOf(date);
  return monday < period.from ? period.from : monday;
}
