import type { Kysely } from 'kysely';
import type { Business } from '../business/types';
import type { Database } from '../db/schema';
import type { SlotCandidate } from '../scheduling/slots';
import type { Timing } from '../scheduling/timing';
import { type DayRequest, offeredOn, staffedDay } from '../staff/availability';

/**
 * The starts offered for a service on a date: the same list for the app, the desk and a customer
 * moving their booking (whose own time does not stand in its way).
 */
export async function freeSlots(
  db: Kysely<Database>,
  business: Business,
  /** The service, and the timing of the booking: the service's own, or a moved booking's. */
  service: { id: number; timing: Timing },
  date: string,
  nowMs: number,
  day: Pick<DayRequest, 'booked' | 'moving'> = {},
): Promise<readonly SlotCandidate[]> {
  const staffed = await staffedDay(
    db,
    business,
    { serviceId: service.id, timing: service.timing, ...day },
    date,
    nowMs,
  );
  return offeredOn(staffed);
}
