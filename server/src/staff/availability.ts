import type { Kysely } from 'kysely';
import type { SlotRules } from '../scheduling/slots';
import type { Database } from '../db/schema';
import { readStaffDay } from '../repositories/staffMembers';
import { candidateSlots, openingRangesOn, type SlotCandidate } from '../scheduling/slots';
import { type MemberDay, offeredStarts } from '../scheduling/staffing';
import { staffDay } from './day';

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
  const read = await readStaffDay(db, business.id, service.id, date);
  const members = staffDay(
    business.timeZone,
    date,
    service.id,
    openingRangesOn(business, date),
    read.members,
    (id) => read.claims.get(id) ?? [],
  );
  return { candidates, members };
}

/** The starts offered to customers: those at which someone who does the service is free. */
export function offeredOn(day: StaffedDay): SlotCandidate[] {
  return offeredStarts(day.candidates, day.members);
}
