/** Wall-clock time in an IANA time zone, computed with Intl so that daylight-saving rules come from ICU. */
import { addDays } from './calendar';

const MINUTE = 60_000;
const DAY = 86_400_000;
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

let canonicalZones: Set<string> | undefined;

/**
 * The zone's canonical IANA name ("europe/berlin" is "Europe/Berlin"), or undefined for no zone.
 * The first formatter of a process costs ICU's whole set-up (tens of ms), which a start that only
 * checks its settings need not pay; ICU's list of canonical names answers for most zones.
 */
export function canonicalTimeZone(name: string): string | undefined {
  canonicalZones ??= new Set(Intl.supportedValuesOf('timeZone'));
  if (canonicalZones.has(name)) return name;
  try {
    return formatterFor(name).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

export interface WallClock {
  date: string;
  minutes: number;
}

function wallClockParts(instantMs: number, timeZone: string) {
  const parts: Record<string, number> = {};
  for (const part of formatterFor(timeZone).formatToParts(new Date(instantMs))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return parts as Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', number>;
}

// Offsets are a pure function of zone and instant, and the same few days are asked for again and
// again; formatting through Intl is what a slot query mostly spends its time on.
const offsetCache = new Map<string, number>();
const OFFSET_CACHE_LIMIT = 50_000;

/** The zone's offset from UTC in minutes at an instant. */
export function offsetMinutes(instantMs: number, timeZone: string): number {
  const key = `${timeZone}|${instantMs}`;
  const cached = offsetCache.get(key);
  if (cached !== undefined) return cached;
  const p = wallClockParts(instantMs, timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  const offset = Math.round((asUtc - Math.floor(instantMs / 1000) * 1000) / MINUTE);
  if (offsetCache.size >= OFFSET_CACHE_LIMIT) offsetCache.clear();
  offsetCache.set(key, offset);
  return offset;
}

export function wallClockAt(instantMs: number, timeZone: string): WallClock {
  const p = wallClockParts(instantMs, timeZone);
  const date = `${p.year}-${String(p.month).padStart(2, '0')}-${String(p.day).padStart(2, '0')}`;
  return { date, minutes: p.hour * 60 + p.minute };
}

interface LocalDay {
  date: string;
  startMs: number;
  endMs: number;
}
const currentDays = new Map<string, LocalDay>();

/**
 * The zone's calendar date at an instant, like `wallClockAt(...).date`, but formatted through Intl
 * only once per local day: the day's bounds are kept and later instants checked against them.
 */
export function localDateAt(instantMs: number, timeZone: string): string {
  const known = currentDays.get(timeZone);
  if (known && instantMs >= known.startMs && instantMs < known.endMs) return known.date;
  const { date } = wallClockAt(instantMs, timeZone);
  const startMs = instantOf(date, 0, timeZone, 'lenient')!;
  const endMs = instantOf(addDays(date, 1), 0, timeZone, 'lenient')!;
  // On a day whose offset changes, the clocks may show the day before again after a midnight set
  // back; such days are simply not remembered.
  if (
    startMs <= instantMs &&
    instantMs < endMs &&
    offsetMinutes(startMs, timeZone) === offsetMinutes(endMs - 1, timeZone)
  ) {
    currentDays.set(timeZone, { date, startMs, endMs });
  }
  return date;
}

/**
 * The instant at which the zone's clocks show `minutes` on `date`. When the clocks are set back the
 * earlier of the two instants is taken. A time skipped when the clocks go forward gives null in
 * 'strict' mode; in 'lenient' mode it is read with the offset from before the change, which lands
 * just after the change (as most calendar software does for a closing time).
 */
export function instantOf(
  date: string,
  minutes: number,
  timeZone: string,
  mode: 'strict' | 'lenient' = 'strict',
): number | null {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const naive = Date.UTC(year, month - 1, day) + minutes * MINUTE;
  // Any offset in force at this wall time is in force within a day of it.
  const offsets = new Set([
    offsetMinutes(naive - DAY, timeZone),
    offsetMinutes(naive, timeZone),
    offsetMinutes(naive + DAY, timeZone),
  ]);
  const matches = [...offsets]
    .map((offset) => naive - offset * MINUTE)
    // The clocks show exactly this wall time at that instant.
    .filter((instant) => instant + offsetMinutes(instant, timeZone) * MINUTE === naive);
  if (matches.length > 0) return Math.min(...matches);
  return mode === 'strict' ? null : naive - offsetMinutes(naive - DAY, timeZone) * MINUTE;
}
