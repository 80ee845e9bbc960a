import { SLOT_UNIT_MINUTES, type OpeningRange } from '../business/types';
import { addDays } from './calendar';
import type { ClaimedRange, SlotCandidate } from './slots';
import { type HeldStretch, memberStretches, type Timing } from './timing';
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
 * time, just after the change. Made once per day and zone, and kept: on the many days without a
 * clock change it is plain arithmetic.
 */
export function dayClock(timeZone: string, date: string): (minutes: number) => number {
  const key = `${timeZone}|${date}`;
  let clock = clocks.get(key);
  if (!clock) {
    if (clocks.size >= CLOCK_LIMIT) clocks.clear();
    clock = makeDayClock(timeZone, date);
    clocks.set(key, clock);
  }
  return clock;
}

// Every booking asks for the clock of its date, and the same few dates come again and again.
const clocks = new Map<string, (minutes: number) => number>();
const CLOCK_LIMIT = 1_000;

function makeDayClock(timeZone: string, date: string): (minutes: number) => number {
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
 * Places in each member's working stretches and claims, per stretch of the member's time a
 * booking holds, for candidates asked about in start order: each held stretch lies at a fixed
 * offset from the start, so its ends come in order too, and the places only move forward. A whole
 * day costs candidates x members x held stretches plus the members' stretches and claims.
 */
class DayWalk {
  private readonly parts: readonly HeldStretch[];
  private readonly work: number[][];
  private readonly claim: number[][];
  constructor(
    private readonly members: readonly MemberDay[],
    timing: Timing,
  ) {
    // Offsets from the start: the stretches of a booking starting at 0.
    this.parts = memberStretches(timing, 0);
    this.work = this.parts.map(() => members.map(() => 0));
    this.claim = this.parts.map(() => members.map(() => 0));
  }

  /** Whether member `m` works every stretch that `slot` holds them for and is free then. */
  isFree(m: number, slot: SlotCandidate): boolean {
    for (let p = 0; p < this.parts.length; p += 1) {
      const part = this.parts[p]!;
      if (!this.freeFor(m, p, slot.startMs + part.startMs, slot.startMs + part.endMs)) return false;
    }
    return true;
  }

  private freeFor(m: number, p: number, startMs: number, endMs: number): boolean {
    const { working, claimed } = this.members[m]!;
    const work = this.work[p]!;
    let w = work[m]!;
    while (w < working.length && working[w]!.endMs < endMs) w += 1;
    work[m] = w;
    const stretch = working[w];
    if (!stretch || stretch.startMs > startMs) return false;
    const startUnit = startMs / MINUTE;
    const claim = this.claim[p]!;
    let c = claim[m]!;
    while (c < claimed.length && claimed[c]!.last + SLOT_UNIT_MINUTES <= startUnit) c += 1;
    claim[m] = c;
    const next = claimed[c];
    return !next || next.first >= endMs / MINUTE;
  }
}

/**
 * The candidates for which at least one of `members` works and is free for all the time a
 * booking of `timing` holds them: its buffers and active parts, not its processing gap.
 */
export function offeredStarts(
  candidates: readonly SlotCandidate[],
  members: readonly MemberDay[],
  timing: Timing,
): SlotCandidate[] {
  const walk = new DayWalk(members, timing);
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
export function bookingOrder(
  slot: SlotCandidate,
  members: readonly MemberDay[],
  timing: Timing,
): number[] {
  const walk = new DayWalk(members, timing);
  return members
    .filter((_member, m) => walk.isFree(m, slot))
    .map((member) => ({ member, minutes: bookedMinutes(member) }))
    .sort(
      (a, b) =>
        a.minutes - b.minutes || a.member.position - b.member.position || a.member.id - b.member.id,
    )
    .map(({ member }) => member.id);
}
