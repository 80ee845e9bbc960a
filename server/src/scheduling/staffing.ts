import { SLOT_UNIT_MINUTES, type OpeningRange } from '../business/types';
import { addDays } from './calendar';
import type { ClaimedRange, SlotCandidate } from './slots';
import { instantOf, offsetMinutes } from './zonedTime';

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
 * The instant at which the clocks show `minutes` on `date`, for minutes 0 to 1440 (the next
 * midnight); a time skipped when the clocks go forward is read as the slot grid reads a closing
 * time, just after the change. Made once per day: on the many days without a clock change it is
 * plain arithmetic.
 */
export function dayClock(timeZone: string, date: string): (minutes: number) => number {
  const midnight = instantOf(date, 0, timeZone, 'lenient')!;
  const next = instantOf(addDays(date, 1), 0, timeZone, 'lenient')!;
  if (
    next - midnight === 1440 * MINUTE &&
    offsetMinutes(midnight, timeZone) === offsetMinutes(next - 1, timeZone)
  ) {
    return (minutes) => midnight + minutes * MINUTE;
  }
  return (minutes) => (minutes === 1440 ? next : instantOf(date, minutes, timeZone, 'lenient')!);
}

/** A member's business-local ranges of a date as instants. */
export function workingStretches(
  clock: (minutes: number) => number,
  ranges: readonly OpeningRange[],
): Stretch[] {
  const stretches: Stretch[] = [];
  for (const range of ranges) {
    const stretch = { startMs: clock(range.open), endMs: clock(range.close) };
    if (stretch.startMs < stretch.endMs) stretches.push(stretch);
  }
  return stretches;
}

export function bookedMinutes(member: MemberDay): number {
  return member.claimed.reduce(
    (sum, range) => sum + range.last - range.first + SLOT_UNIT_MINUTES,
    0,
  );
}

/**
 * Places in each member's working stretches and claims, for candidates asked about in start order
 * (all of one duration, so their ends are in order too). The places only move forward, so a whole
 * day costs candidates x members plus the members' stretches and claims.
 */
class DayWalk {
  private readonly work: number[];
  private readonly claim: number[];
  constructor(private readonly members: readonly MemberDay[]) {
    this.work = members.map(() => 0);
    this.claim = members.map(() => 0);
  }

  /** Whether member `m` works the whole of `slot` and is free for it. */
  isFree(m: number, slot: SlotCandidate): boolean {
    const { working, claimed } = this.members[m]!;
    let w = this.work[m]!;
    while (w < working.length && working[w]!.endMs < slot.endMs) w += 1;
    this.work[m] = w;
    const stretch = working[w];
    if (!stretch || stretch.startMs > slot.startMs) return false;
    const startUnit = slot.startMs / MINUTE;
    let c = this.claim[m]!;
    while (c < claimed.length && claimed[c]!.last + SLOT_UNIT_MINUTES <= startUnit) c += 1;
    this.claim[m] = c;
    const next = claimed[c];
    return !next || next.first >= slot.endMs / MINUTE;
  }
}

/** The candidates for which at least one of `members` works the whole duration and is free. */
export function offeredStarts(
  candidates: readonly SlotCandidate[],
  members: readonly MemberDay[],
): SlotCandidate[] {
  const walk = new DayWalk(members);
  const offered: SlotCandidate[] = [];
  for (const slot of candidates) {
    for (let m = 0; m < members.length; m += 1) {
      if (walk.isFree(m, slot)) {
        offered.push(slot);
        break;
      }
    }
  }
  return offered;
}

/**
 * The members free for `slot`, in the order a booking tries them: fewest booked minutes that day
 * first, then the business's order. The booking takes the first and, when someone else took that
 * member's time between this check and its commit, the next.
 */
export function bookingOrder(slot: SlotCandidate, members: readonly MemberDay[]): number[] {
  const walk = new DayWalk(members);
  return members
    .filter((_member, m) => walk.isFree(m, slot))
    .map((member) => ({ member, minutes: bookedMinutes(member) }))
    .sort(
      (a, b) =>
        a.minutes - b.minutes || a.member.position - b.member.position || a.member.id - b.member.id,
    )
    .map(({ member }) => member.id);
}
