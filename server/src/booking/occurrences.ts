import { ValidationError } from '../errors';
import { addDays, parseDate, WEEKDAYS, type Weekday, weekdayOf } from '../scheduling/calendar';

/** A series is kept to a year of weekly occurrences: enough to plan, few enough to check each. */
export const MOST_OCCURRENCES = 52;

/**
 * A weekly rule, the subset of RFC 5545's RRULE that a standing booking needs: every N weeks, on
 * chosen weekdays, for a count or up to a date. Occurrences are business-local dates; the same
 * wall-clock start is put on each, so a clock change between them keeps the local time.
 */
export interface WeeklyRule {
  /** The first date the series may fall on. */
  firstDate: string;
  intervalWeeks: number;
  /** The weekdays it falls on; the first date's own when none are chosen. */
  weekdays: readonly Weekday[];
  /** Exactly one of the two ends it. */
  count: number | null;
  until: string | null;
}

// Weeks start on Monday, as RFC 5545's WKST does by default.
const WEEK_ORDER: readonly Weekday[] = [...WEEKDAYS.slice(1), WEEKDAYS[0]];
const DAY_CODES: Record<Weekday, string> = {
  monday: 'MO',
  tuesday: 'TU',
  wednesday: 'WE',
  thursday: 'TH',
  friday: 'FR',
  saturday: 'SA',
  sunday: 'SU',
};

export const TOO_MANY = `A series can have at most ${MOST_OCCURRENCES} occurrences. Choose fewer, or an earlier end date.`;

/** The rule's weekdays, Monday first and each once; the first date's weekday when none are given. */
export function weekdaysOf(rule: Pick<WeeklyRule, 'firstDate' | 'weekdays'>): Weekday[] {
  const chosen =
    rule.weekdays.length > 0 ? new Set(rule.weekdays) : new Set([weekdayOf(rule.firstDate)]);
  return WEEK_ORDER.filter((day) => chosen.has(day));
}

/** Refuses a rule that has no clear end or would run past the most occurrences, in the form's words. */
export function checkRule(rule: WeeklyRule): void {
  const errors: Record<string, string[]> = {};
  if (parseDate(rule.firstDate) === null) errors.date = ['The date must be written YYYY-MM-DD.'];
  if (!Number.isInteger(rule.intervalWeeks) || rule.intervalWeeks < 1 || rule.intervalWeeks > 52) {
    errors.every_weeks = ['Repeat every must be a whole number of weeks from 1 to 52.'];
  }
  if ((rule.count === null) === (rule.until === null)) {
    errors.count = ['Choose how the series ends: after a number of times, or on a date.'];
  } else if (rule.count !== null && (!Number.isInteger(rule.count) || rule.count < 1)) {
    errors.count = ['Number of times must be a whole number of at least 1.'];
  } else if (rule.count !== null && rule.count > MOST_OCCURRENCES) {
    errors.count = [TOO_MANY];
  } else if (rule.until !== null && parseDate(rule.until) === null) {
    errors.until = ['The end date must be written YYYY-MM-DD.'];
  } else if (rule.until !== null && !errors.date && rule.until < rule.firstDate) {
    errors.until = ['The end date must be on or after the first date.'];
  }
  if (Object.keys(errors).length > 0) throw new ValidationError(errors);
  if (occurrenceDates(rule, MOST_OCCURRENCES + 1).length > MOST_OCCURRENCES) {
    throw new ValidationError({ until: [TOO_MANY] });
  }
}

/**
 * The rule's dates in order: from the week of the first date, every `intervalWeeks` weeks, each
 * chosen weekday on or after the first date, until the count or the end date; `limit` at most.
 */
export function occurrenceDates(rule: WeeklyRule, limit = MOST_OCCURRENCES): string[] {
  const days = weekdaysOf(rule).map((day) => WEEK_ORDER.indexOf(day));
  const monday = addDays(rule.firstDate, -WEEK_ORDER.indexOf(weekdayOf(rule.firstDate)));
  const most = Math.min(rule.count ?? limit, limit);
  const dates: string[] = [];
  for (let week = 0; dates.length < most; week += rule.intervalWeeks) {
    for (const day of days) {
      const date = addDays(monday, week * 7 + day);
      if (date < rule.firstDate) continue;
      if (rule.until !== null && date > rule.until) return dates;
      dates.push(date);
      if (dates.length === most) return dates;
    }
  }
  return dates;
}

/** The rule as RFC 5545 writes it (the end date as a local date-time at the day's end). */
export function rruleText(rule: WeeklyRule): string {
  const parts = [
    'FREQ=WEEKLY',
    `INTERVAL=${rule.intervalWeeks}`,
    `BYDAY=${weekdaysOf(rule)
      .map((day) => DAY_CODES[day])
      .join(',')}`,
    rule.count !== null ? `COUNT=${rule.count}` : `UNTIL=${rule.until!.replaceAll('-', '')}T235959`,
  ];
  return parts.join(';');
}

const capital = (day: Weekday) => day[0]!.toUpperCase() + day.slice(1);

/** "every week on Tuesday", "every 2 weeks on Monday and Thursday": how a message says the rule. */
export function repeatWords(intervalWeeks: number, weekdays: readonly Weekday[]): string {
  const names = weekdays.map(capital);
  const list =
    names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
  return `${intervalWeeks === 1 ? 'every week' : `every ${intervalWeeks} weeks`} on ${list}`;
}
