import { type Business, type OpeningRange, SLOT_UNIT_MINUTES } from '../business/types';
import { addDays, weekdayOf } from './calendar';
import { instantOf, localDateAt } from './zonedTime';

const MINUTE = 60_000;

export type SlotRules = Pick<
  Business,
  | 'timeZone'
  | 'openingHours'
  | 'dateOverrides'
  | 'slotIntervalMinutes'
  | 'minimumNoticeMinutes'
  | 'horizonDays'
>;

export interface SlotCandidate {
  /** Wall-clock start in minutes since midnight. */
  readonly minutes: number;
  readonly startMs: number;
  readonly endMs: number;
}

/** A booked stretch of the calendar, in epoch minutes: its first and its last claimed unit. */
export interface ClaimedRange {
  first: number;
  last: number;
}

// A day's grid depends only on the rules, the date and the duration, and the same few days are
// asked for again and again; the zone arithmetic for it is done once.
const dayGrids = new WeakMap<SlotRules, Map<string, readonly SlotCandidate[]>>();
const DAY_GRID_LIMIT = 5_000;

function dayGrid(rules: SlotRules, date: string, durationMinutes: number) {
  let grids = dayGrids.get(rules);
  if (!grids) {
    grids = new Map();
    dayGrids.set(rules, grids);
  }
  const key = `${date}|${durationMinutes}`;
  let grid = grids.get(key);
  if (grid) return grid;
  const slots: SlotCandidate[] = [];
  for (const range of openingRangesOn(rules, date)) {
    const { closeMs } = rangeInstants(range, date, rules.timeZone);
    for (let minutes = range.open; minutes < range.close; minutes += rules.slotIntervalMinutes) {
      const startMs = instantOf(date, minutes, rules.timeZone);
      if (startMs === null) continue;
      const endMs = startMs + durationMinutes * MINUTE;
      if (endMs > closeMs) continue;
      slots.push(Object.freeze({ minutes, startMs, endMs }));
    }
  }
  grid = Object.freeze(slots.sort((a, b) => a.startMs - b.startMs));
  if (grids.size >= DAY_GRID_LIMIT) grids.clear();
  grids.set(key, grid);
  return grid;
}

/** A date's opening ranges: its own where it has an override, else its weekday's. */
export function openingRangesOn(
  rules: Pick<SlotRules, 'openingHours' | 'dateOverrides'>,
  date: string,
): readonly OpeningRange[] {
  return rules.dateOverrides.get(date) ?? rules.openingHours[weekdayOf(date)];
}

/** A range's opening and closing instants on a date (closing at 24:00 is the next midnight). */
export function rangeInstants(range: OpeningRange, date: string, timeZone: string) {
  return {
    openMs: instantOf(date, range.open, timeZone, 'lenient')!,
    closeMs:
      range.close === 1440
        ? instantOf(addDays(date, 1), 0, timeZone, 'lenient')!
        : instantOf(date, range.close, timeZone, 'lenient')!,
  };
}

const lastDays = new Map<string, string>();

/** The last bookable date for a first date and a horizon, remembered for the day. */
export function lastBookableDay(today: string, horizonDays: number): string {
  const key = `${today}|${horizonDays}`;
  let last = lastDays.get(key);
  if (last === undefined) {
    if (lastDays.size >= 100) lastDays.clear();
    last = addDays(today, horizonDays);
    lastDays.set(key, last);
  }
  return last;
}

/**
 * Starts on the interval grid of each opening range whose whole duration ends by closing time,
 * respecting minimum notice and the booking horizon, before any booked time is taken away.
 * Durations are real elapsed minutes, so a slot spanning a clock change ends at the right instant.
 */
export function candidateSlots(
  rules: SlotRules,
  date: string,
  durationMinutes: number,
  nowMs: number,
): readonly SlotCandidate[] {
  const today = localDateAt(nowMs, rules.timeZone);
  if (date < today || date > lastBookableDay(today, rules.horizonDays)) return [];
  const earliestMs = nowMs + rules.minimumNoticeMinutes * MINUTE;
  const grid = dayGrid(rules, date, durationMinutes);
  let first = 0;
  while (first < grid.length && grid[first]!.startMs < earliestMs) first += 1;
  return first === 0 ? grid : grid.slice(first);
}

/** The calendar units (epoch minutes) that an appointment occupies. */
export function unitsOf(startMs: number, endMs: number): number[] {
  const units: number[] = [];
  for (let t = startMs; t < endMs; t += SLOT_UNIT_MINUTES * MINUTE) units.push(t / MINUTE);
  return units;
}
