// The calendar's texts, always in US English. Written out rather than through a date library's
// pattern formatter, which brings every locale text and pattern with it.
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;
const WEEKDAYS = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

const pad = (value: number, digits: number) => String(value).padStart(digits, '0');

/** The calendar day of `date` as the server takes it ("yyyy-MM-dd", e.g. "2025-03-05"); never a time of day. */
export function dayText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The month and year, e.g. "March 2025". */
export function monthText(date: Date): string {
  return `${MONTHS[date.getMonth()]} ${pad(date.getFullYear(), 4)}`;
}

/** The whole day, e.g. "Wednesday 5 March 2025". */
export function longDayText(date: Date): string {
  return `${WEEKDAYS[date.getDay()]} ${date.getDate()} ${monthText(date)}`;
}
