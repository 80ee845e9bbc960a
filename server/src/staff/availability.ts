import type { Kysely } from 'kysely';
import type { Business } from '../business/types';
import type { Database } from '../db/schema';
import { type BookedRange, memberBookingsOn } from '../repositories/appointments';
import { candidateSlots, openingRangesOn, type SlotCandidate } from '../scheduling/slots';
import { type MemberDay, offeredStarts } from '../scheduling/staffing';
import type { Timing } from '../scheduling/timing';
import { staffDay } from './day';
import { rosterOf } from './roster';

export interface StaffedDay {
  /** The day's grid after notice and horizon, before anyone's time is taken away. */
  candidates: readonly SlotCandidate[];
  /** Every member who may take the service that day. */
  members: MemberDay[];
  /** The booking's length, buffers and processing gap. */
  timing: Timing;
}

export interface DayRequest {
  serviceId: number;
  /** Its service's, or a booking's own when one is moved. */
  timing: Timing;
  /** A booking being moved: its own time does not stand in its way. */
  moving?: number;
  /** The day's bookings by member, when read already (with the service, in one statement). */
  booked?: ReadonlyMap<number, readonly BookedRange[]>;
}

/**
 * A date's grid for a service and the day of each member who may take it: the members as this
 * process knows them (as fresh as the business's settings), and one read of the day's bookings
 * unless the caller brings them.
 */
export async function staffedDay(
  db: Kysely<Database>,
  business: Business,
  request: DayRequest,
  date: string,
  nowMs: number,
): Promise<StaffedDay> {
  const { timing } = request;
  const candidates = candidateSlots(business, date, timing.durationMinutes, nowMs);
  if (candidates.length === 0) return { candidates, members: [], timing };
  const [roster, booked] = await Promise.all([
    rosterOf(db, business, nowMs),
    request.booked ?? memberBookingsOn(db, business.id, date),
  ]);
  const members = staffDay(
    business.timeZone,
    date,
    request.serviceId,
    openingRangesOn(business, date),
    roster,
    (id) => (booked.get(id) ?? []).filter((range) => range.appointmentId !== request.moving),
  );
  return { candidates, members, timing };
}

/** The starts offered to customers and the desk: those at which someone who does the service is free. */
export function offeredOn(day: StaffedDay): SlotCandidate[] {
  return offeredStarts(day.candidates, day.members, day.timing);
}
