import { SLOT_UNIT_MINUTES, type BusinessConfig } from '../business';
import { addDays, weekdayOf } from './calendar';
import { instantOf, wallClockAt } from './zonedTime';

const MINUTE = 60_000;

export type SlotRules = Pick<
  BusinessConfig,
  'timeZone' | 'openingHours' | 'slotIntervalMinutes' | 'minimumNoticeMinutes' | 'horizonDays'
>;

export interface SlotCandidate {
  /** Wall-clock start in minutes since midnight. */
  minutes: number;
  startMs: number;
  endMs: number;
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
): SlotCandidate[] {
  const today = wallClockAt(nowMs, rules.timeZone).date;
  if (date < today || date > addDays(today, rules.horizonDays)) return [];

  const earliestMs = nowMs + rules.minimumNoticeMinutes * MINUTE;
  const slots: SlotCandidate[] = [];
  for (const range of rules.openingHours[weekdayOf(date)]) {
    const closeMs =
      range.close === 1440
        ? instantOf(addDays(date, 1), 0, rules.timeZone, 'lenient')!
        : instantOf(date, range.close, rules.timeZone, 'lenient')!;
    for (let minutes = range.open; minutes < range.close; minutes += rules.slotIntervalMinutes) {
      const startMs = instantOf(date, minutes, rules.timeZone);
      if (startMs === null || startMs < earliestMs) continue;
      const endMs = startMs + durationMinutes * MINUTE;
      if (endMs > closeMs) continue;
      slots.push({ minutes, startMs, endMs });
    }
  }
  return slots.sort((a, b) => a.startMs - b.startMs);
}

/** The calendar units (epoch minutes) that an appointment occupies. */
export function unitsOf(startMs: number, endMs: number): number[] {
  const units: number[] = [];
  for (let t = startMs; t < endMs; t += SLOT_UNIT_MINUTES * MINUTE) units.push(t / MINUTE);
  return units;
}

export function overlapsClaims(slot: SlotCandidate, claimed: ReadonlySet<number>): boolean {
  return unitsOf(slot.startMs, slot.endMs).some((unit) => claimed.has(unit));
}
