import type { Kysely } from 'kysely';
import type { Business } from '../business/types';
import type { Database } from '../db/schema';
import { claimedRanges } from '../repositories/appointments';
import { candidateSlots, overlapsClaims, type SlotCandidate } from '../scheduling/slots';

const MINUTE = 60_000;

/** The starts offered for a service on a date: the same list for the app and the desk. */
export async function freeSlots(
  db: Kysely<Database>,
  business: Business,
  durationMinutes: number,
  date: string,
  nowMs: number,
): Promise<readonly SlotCandidate[]> {
  const candidates = candidateSlots(business, date, durationMinutes, nowMs);
  if (candidates.length === 0) return candidates;
  // Candidates are in start order; ends are too, since every one has the same duration.
  const claimed = await claimedRanges(
    db,
    business.id,
    candidates[0]!.startMs / MINUTE,
    candidates[candidates.length - 1]!.endMs / MINUTE,
  );
  return candidates.filter((slot) => !overlapsClaims(slot, claimed));
}
