import { addDays, LAST_DATE } from '../scheduling/calendar';
import { instantOf } from '../scheduling/zonedTime';

/**
 * The instants that bound the business's days `from` to `to` (both included): from the first
 * day's local midnight to the one after the last day, so a 23- or 25-hour day is whole. The
 * calendar's last day has no day after it: it reaches to the end.
 */
export function dayBounds(
  timeZone: string,
  from: string | undefined,
  to: string | undefined,
): { fromIso?: string; toIso?: string } {
  return {
    ...(from ? { fromIso: midnightOf(timeZone, from) } : {}),
    ...(to && to !== LAST_DATE ? { toIso: midnightOf(timeZone, addDays(to, 1)) } : {}),
  };
}

/** The instant a day begins in the zone (the first instant after midnight on a day that skips it). */
export function midnightOf(timeZone: string, date: string): string {
  return new Date(instantOf(date, 0, timeZone, 'lenient')!).toISOString();
}
