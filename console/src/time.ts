// Dates here are business-local calendar dates ("2026-12-21"); the business's zone, not the
// browser's, decides what "today" is.

export function todayIn(timeZone: string, now = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(now);
}

export function addDays(date: string, days: number): string {
  const at = new Date(`${date}T12:00:00Z`);
  at.setUTCDate(at.getUTCDate() + days);
  return at.toISOString().slice(0, 10);
}

const DAY = new Intl.DateTimeFormat('en-GB', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: 'UTC',
});

/** "Mon 21 Dec 2026" for a calendar date. */
export function formatDate(date: string): string {
  return DAY.format(new Date(`${date}T12:00:00Z`));
}

/** "Mon 21 Dec 2026, 10:00" from a business-local date and time. */
export function formatDateTime(date: string, time: string): string {
  return `${formatDate(date)}, ${time.slice(0, 5)}`;
}

/** An instant as the business's clock shows it. */
export function formatInstant(iso: string, timeZone: string): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone,
    dateStyle: 'medium',
    timeStyle: 'short',
  }).format(new Date(iso));
}
