/** Calendar dates as "YYYY-MM-DD" texts and wall-clock times as minutes since midnight. */

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/;

export const WEEKDAYS = [
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
] as const;
export type Weekday = (typeof WEEKDAYS)[number];

/** The last day that "YYYY-MM-DD" can name. */
export const LAST_DATE = '9999-12-31';

/** The date's UTC midnight in milliseconds, or null when the text is no real calendar date. */
export function parseDate(text: string): number | null {
  const match = DATE.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(year, month - 1, day);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1) return null;
  return ms;
}

export function formatDate(utcMidnightMs: number): string {
  return new Date(utcMidnightMs).toISOString().slice(0, 10);
}

export function addDays(date: string, days: number): string {
  const ms = parseDate(date);
  if (ms === null) throw new RangeError(`Not a date: ${date}`);
  return formatDate(ms + days * 86_400_000);
}

export function weekdayOf(date: string): Weekday {
  const ms = parseDate(date);
  if (ms === null) throw new RangeError(`Not a date: ${date}`);
  return WEEKDAYS[new Date(ms).getUTCDay()]!;
}

/** Minutes since midnight for "HH:MM" or "HH:MM:SS"; seconds other than 00 are refused. */
export function parseTime(text: string): number | null {
  const match = TIME.exec(text);
  if (!match || (match[3] !== undefined && match[3] !== '00')) return null;
  return Number(match[1]) * 60 + Number(match[2]);
}

/** Like parseTime, but also accepts "24:00" as the end of the day. */
export function parseClosingTime(text: string): number | null {
  return text === '24:00' ? 1440 : parseTime(text);
}

export function formatTime(minutes: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:00`;
}
