import type { Kysely } from 'kysely';
import type { Business } from '../business/types';
import type { Database } from '../db/schema';
import type { ServiceRow } from '../repositories/services';
import type { SlotCandidate } from '../scheduling/slots';
import { type DayRequest, offeredOn, staffedDay } from '../staff/availability';

/**
 * The starts offered for a service on a date: the same list for the app, the desk and a customer
 * moving their booking (whose own time does not stand in its way).
 */
export async function freeSlots(
  db: Kysely<Database>,
  business: Business,
  service: Pick<ServiceRow, 'id' | 'duration_minutes'>,
  date: string,
  nowMs: number,
  day: Pick<DayRequest, 'booked' | 'moving'> = {},
): Promise<readonly SlotCandidate[]> {
  const staffed = await staffedDay(
    db,
    business,
    { serviceId: service.id, durationMinutes: service.duration_minutes, ...day },
    date,
    nowMs,
  );
  return offeredOn(staffed);
}
