import type { Kysely } from 'kysely';
import type { Business } from '../business/types';
import type { Database } from '../db/schema';
import { type BookedRange, memberBookingsOn } from '../repositories/appointments';
import { candidateSlots, openingRangesOn, type SlotCandidate } from '../scheduling/slots';
import { type MemberDay, offeredStarts } from '../scheduling/staffing';
import { memberStretches, type Timing } from '../scheduling/timing';
import { resourceCatalogue } from '../resources/catalogue';
import {
  freeUnitIndexes,
  type ResourceOnDay,
  resourceStretch,
  resourcesAround,
} from '../resources/day';
import { staffDay } from './day';
import { rosterOf } from './roster';

export interface StaffedDay {
  /** The day's grid after notice and horizon, before anyone's time is taken away. */
  candidates: readonly SlotCandidate[];
  /** Every member who may take the service that day. */
  members: MemberDay[];
  /** The booking's length, buffers and processing gap. */
  timing: Timing;
  /** The resources the service needs, as the day stands; none for most services. */
  resources: ResourceOnDay[];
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
  if (candidates.length === 0) return { candidates, members: [], timing, resources: [] };
  const [roster, booked, resources] = await Promise.all([
    rosterOf(db, business, nowMs),
    request.booked ?? memberBookingsOn(db, business.id, date),
    resourceCatalogue(db, business).then((catalogue) =>
      resourcesAround(
        db,
        catalogue,
        request.serviceId,
        date,
        dayReach(candidates, timing),
        request.moving,
      ),
    ),
  ]);
  const members = staffDay(
    business.timeZone,
    date,
    request.serviceId,
    openingRangesOn(business, date),
    roster,
    (id) => (booked.get(id) ?? []).filter((range) => range.appointmentId !== request.moving),
  );
  return { candidates, members, timing, resources };
}

/** From the first candidate's buffer before to the last one's buffer after. */
function dayReach(candidates: readonly SlotCandidate[], timing: Timing) {
  return {
    startMs: resourceStretch(memberStretches(timing, candidates[0]!.startMs)).startMs,
    endMs: resourceStretch(memberStretches(timing, candidates.at(-1)!.startMs)).endMs,
  };
}

/**
 * The starts offered to customers and the desk: those at which someone who does the service is
 * free, and one of each resource it needs.
 */
export function offeredOn(day: StaffedDay): SlotCandidate[] {
  const offered = offeredStarts(day.candidates, day.members, day.timing);
  if (day.resources.length === 0) return offered;
  return offered.filter((slot) => resourcesFreeAt(day, slot.startMs));
}

/** Whether one unit of each resource the service needs is free for a booking at `startMs`. */
export function resourcesFreeAt(day: Pick<StaffedDay, 'resources' | 'timing'>, startMs: number) {
  return (
    freeUnitIndexes(day.resources, resourceStretch(memberStretches(day.timing, startMs))) !== null
  );
}
