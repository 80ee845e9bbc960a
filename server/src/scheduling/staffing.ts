import { SLOT_UNIT_MINUTES, type OpeningRange } from '../business';
import { addDays } from './calendar';
import type { ClaimedRange, SlotCandidate } from './slots';
import { instantOf } from './zonedTime';

const MINUTE = 60_000;

/** A stretch of time in epoch milliseconds, end excluded. */
export interface Stretch {
  startMs: number;
  endMs: number;
}

/** One member's day, as the slot and booking rules see it. */
export interface MemberDay {
  readonly id: number;
  /** Place in the business's fixed order of members: the tie-break between equally busy ones. */
  readonly position: number;
  /** When they work that day, in order. */
  readonly working: readonly Stretch[];
  /** What is booked for them that day, in order and not overlapping (their claims' key sees to it). */
  readonly claimed: readonly ClaimedRange[];
}

/**
 * A member's business-local ranges of a date as instants. A range ending at 24:00 ends at the
 * next midnight; a time skipped when the clocks go forward is read as the slot grid reads a
 * closing time, just after the change.
 */
export function workingStretches(
  timeZone: string,
  date: string,
  ranges: readonly OpeningRange[],
): Stretch[] {
  const at = (minutes: number) =>
    minutes === 1440
      ? instantOf(addDays(date, 1), 0, timeZone, 'lenient')!
      : instantOf(date, minutes, timeZone, 'lenient')!;
  return ranges
    .map((range) => ({ startMs: at(range.open), endMs: at(range.close) }))
    .filter((stretch) => stretch.startMs < stretch.endMs);
}

export function bookedMinutes(member: MemberDay): number {
  return member.claimed.reduce(
    (sum, range) => sum + range.last - range.first + SLOT_UNIT_MINUTES,
    0,
  );
}

/**
 * Walks the day's candidates (in start order, all of one duration, so their ends are in order too)
 * once, keeping a place in each member's working stretches and claims, and calls `visit` with each
 * candidate and the members free for the whole of it. Each member's places only move forward, so
 * the day costs candidates x members plus the members' stretches and claims.
 */
function walk(
  candidates: readonly SlotCandidate[],
  members: readonly MemberDay[],
  visit: (slot: SlotCandidate, isFree: (member: number) => boolean) => void,
): void {
  const work = members.map(() => 0);
  const claim = members.map(() => 0);
  for (const slot of candidates) {
    const startUnit = slot.startMs / MINUTE;
    const endUnit = slot.endMs / MINUTE;
    visit(slot, (m) => {
      const { working, claimed } = members[m]!;
      let w = work[m]!;
      while (w < working.length && working[w]!.endMs < slot.endMs) w += 1;
      work[m] = w;
      const stretch = working[w];
      if (!stretch || stretch.startMs > slot.startMs) return false;
      let c = claim[m]!;
      while (c < claimed.length && claimed[c]!.last + SLOT_UNIT_MINUTES <= startUnit) c += 1;
      claim[m] = c;
      const next = claimed[c];
      return !next || next.first >= endUnit;
    });
  }
}

/** The candidates for which at least one of `members` works the whole duration and is free. */
export function offeredStarts(
  candidates: readonly SlotCandidate[],
  members: readonly MemberDay[],
): SlotCandidate[] {
  const offered: SlotCandidate[] = [];
  walk(candidates, members, (slot, isFree) => {
    for (let m = 0; m < members.length; m += 1) {
      if (isFree(m)) {
        offered.push(slot);
        return;
      }
    }
  });
  return offered;
}

/**
 * The members free for `slot`, in the order a booking tries them: fewest booked minutes that day
 * first, then the business's order. The booking takes the first and, when someone else took that
 * member's time between this check and its commit, the next.
 */
export function bookingOrder(slot: SlotCandidate, members: readonly MemberDay[]): number[] {
  const free: MemberDay[] = [];
  walk([slot], members, (_slot, isFree) => {
    members.forEach((member, m) => {
      if (isFree(m)) free.push(member);
    });
  });
  return free
    .map((member) => ({ member, minutes: bookedMinutes(member) }))
    .sort(
      (a, b) =>
        a.minutes - b.minutes || a.member.position - b.member.position || a.member.id - b.member.id,
    )
    .map(({ member }) => member.id);
}
