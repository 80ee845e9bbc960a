import type { Business, DateOverride } from '../api/types';
import { addDays, clockText, minutesOf, WEEKDAYS, wallClockAt } from '../time';

const weekdayOf = (date: string) => WEEKDAYS[(new Date(`${date}T12:00:00Z`).getUTCDay() + 6) % 7]!;

/**
 * The hours an agenda shows for the days from `from` to `to`: from an hour before the earliest
 * opening to an hour after the latest closing of those days (a date's own hours in place of the
 * week's), widened to every booking on them, so that none falls off the grid.
 */
export function visibleHours({
  weekly,
  from,
  to,
  overrides,
  bookings,
  zone,
}: {
  weekly: Business['weekly_hours'];
  from: string;
  to: string;
  overrides: Pick<DateOverride, 'date' | 'ranges'>[];
  bookings: { starts_at: string; ends_at: string }[];
  zone: string;
}): { min: string; max: string } {
  const own = new Map(overrides.map((o) => [o.date, o.ranges]));
  const spans: [number, number][] = [];
  for (let date = from; date <= to; date = addDays(date, 1)) {
    for (const [open, close] of own.get(date) ?? weekly[weekdayOf(date)]) {
      spans.push([minutesOf(open), minutesOf(close)]);
    }
  }
  for (const booking of bookings) {
    const start = wallClockAt(new Date(booking.starts_at), zone);
    const end = wallClockAt(new Date(booking.ends_at), zone);
    spans.push([start.minutes, end.date > start.date ? 1440 : end.minutes]);
  }
  if (spans.length === 0) return { min: '08:00', max: '20:00' };
  const earliest = Math.min(...spans.map(([open]) => open));
  const latest = Math.max(...spans.map(([, close]) => close));
  return {
    min: clockText(Math.max(0, Math.floor(earliest / 60) - 1) * 60),
    max: clockText(Math.min(24, Math.ceil(latest / 60) + 1) * 60),
  };
}

/** Where a day's grid opens: an hour before the business's time now, on the hour. */
export function scrollTimeAt(now: Date, zone: string): string {
  return clockText(Math.max(0, Math.floor(wallClockAt(now, zone).minutes / 60) - 1) * 60);
}
