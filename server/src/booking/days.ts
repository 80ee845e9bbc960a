import { addDays } from '../scheduling/calendar';
import { instantOf } from '../scheduling/zonedTime';

/**
 * The instants that bound the business's days `from` to `to` (both included): from the first
 * day's local midnight to the one after the last day, so a 23- or 25-hour day is whole.
 */
export function dayBounds(
  timeZone: string,
  from: string | undefined,
  to: string | undefined,
): { fromIso?: string; toIso?: string } {
  const midnight = (date: string) =>
    new Date(instantOf(date, 0, timeZone, 'lenient')!).toISOString();
  return {
    ...(from ? { fromIso: midnight(from) } : {}),
    ...(to ? { toIso: midnight(addDays(to, 1)) } : {}),
  };
}
