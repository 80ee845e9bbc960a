import type { Kysely } from 'kysely';
import type { SlotRules } from '../scheduling/slots';
import type { Database } from '../db/schema';
import { readStaffDay } from '../repositories/staff';
import { addDays, weekdayOf } from '../scheduling/calendar';
import { candidateSlots, type SlotCandidate } from '../scheduling/slots';
import { type MemberDay, offeredStarts } from '../scheduling/staffing';
import { instantOf } from '../scheduling/zonedTime';
import { staffDay } from './day';

const MINUTE = 60_000;

export interface StaffedDay {
  /** The day's grid after notice and horizon, before anyone's time is taken away. */
  candidates: readonly SlotCandidate[];
  /** Every member who may take the service that day. */
  members: MemberDay[];
}

/** A date's grid for a service and the day of each member who may take it, from one read. */
export async function staffedDay(
  db: Kysely<Database>,
  business: SlotRules & { id: number },
  service: { id: number; duration_minutes: number },
  date: string,
  nowMs: number,
): Promise<StaffedDay> {
  const candidates = candidateSlots(business, date, service.duration_minutes, nowMs);
  if (candidates.length === 0) return { candidates, members: [] };
  // The whole local day, so that each member's booked minutes that day are counted.
  const fromUnit = instantOf(date, 0, business.timeZone, 'lenient')! / MINUTE;
  const toUnit = instantOf(addDays(date, 1), 0, business.timeZone, 'lenient')! / MINUTE;
  const read = await readStaffDay(db, business.id, service.id, date, fromUnit, toUnit);
  const members = staffDay(
    business.timeZone,
    date,
    service.id,
    business.openingHours[weekdayOf(date)],
    read.members,
    (id) => read.claims.get(id) ?? [],
  );
  return { candidates, members };
}

/** The starts offered to customers: those at which someone who does the service is free. */
export function offeredOn(day: StaffedDay): SlotCandidate[] {
  return offeredStarts(day.candidates, day.members);
}
