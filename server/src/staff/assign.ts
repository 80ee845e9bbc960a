import type { Kysely } from 'kysely';
import type { Business } from '../business/types';
import type { Database } from '../db/schema';
import { isUniqueViolation } from '../repositories/uniqueViolation';
import { bookingOrder } from '../scheduling/staffing';
import { openingRangesOn, type SlotCandidate } from '../scheduling/slots';
import { type DayRequest, type StaffedDay, staffedDay } from './availability';
import { staffDay } from './day';
import { rosterOf } from './roster';

/** Every member tried had their time taken. */
export class AllTakenError extends Error {}

/** The member named for a booking cannot take it: not doing the service then, or not free. */
export class MemberUnavailableError extends Error {
  constructor(readonly reason: 'not_performing' | 'not_free') {
    super(reason);
  }
}

/**
 * The members a booking tries, in order: the one named, when they can take it; else those free,
 * fewest booked minutes that day first; `keep` (a booking's own member) first when free.
 */
export function membersToTry(
  slot: SlotCandidate,
  day: Pick<StaffedDay, 'members' | 'timing'>,
  choice: { named?: number; keep?: number | null } = {},
): number[] {
  const { members } = day;
  const order = bookingOrder(slot, members, day.timing);
  if (choice.named !== undefined) {
    if (!members.some((member) => member.id === choice.named)) {
      throw new MemberUnavailableError('not_performing');
    }
    if (!order.includes(choice.named)) throw new MemberUnavailableError('not_free');
    return [choice.named];
  }
  if (choice.keep != null && order.includes(choice.keep)) {
    return [choice.keep, ...order.filter((id) => id !== choice.keep)];
  }
  return order;
}

/**
 * The members a new booking of `slot` (one of the date's candidates) tries, in order, as
 * `membersToTry` gives them. The day's bookings are read only when the order can depend on them:
 * a member named, or more than one who works then. With one, the claims' key alone decides whether
 * their time is still free, and a taken time fails the same way as one found taken beforehand.
 */
export async function bookingMembers(
  db: Kysely<Database>,
  business: Business,
  request: DayRequest,
  date: string,
  slot: SlotCandidate,
  nowMs: number,
  named?: number,
): Promise<number[]> {
  if (named === undefined) {
    const roster = await rosterOf(db, business, nowMs);
    const unbooked = staffDay(
      business.timeZone,
      date,
      request.serviceId,
      openingRangesOn(business, date),
      roster,
      () => [],
    );
    const working = bookingOrder(slot, unbooked, request.timing);
    if (working.length <= 1) return working;
  }
  const day = await staffedDay(db, business, request, date, nowMs);
  return membersToTry(slot, day, { named });
}

/**
 * Books with the first member of `order` whose time is still free at commit. When another
 * booking took that member between the check and this commit (the claims' key refuses it), the
 * next one is tried; only when every one is taken does it fail, with AllTakenError.
 */
export async function withFirstFreeMember<T>(
  order: readonly number[],
  attempt: (memberId: number) => Promise<T>,
): Promise<T> {
  for (const memberId of order) {
    try {
      return await attempt(memberId);
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
    }
  }
  throw new AllTakenError();
}
