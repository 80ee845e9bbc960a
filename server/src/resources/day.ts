import type { Kysely } from 'kysely';
import { SLOT_UNIT_MINUTES } from '../business/types';
import type { Database } from '../db/schema';
import { resourceClaimsBetween, type ResourceUse } from '../repositories/resources';
import type { ClaimedRange } from '../scheduling/slots';
import { type HeldStretch, MAX_BUFFER_MINUTES, MAX_DURATION_MINUTES } from '../scheduling/timing';
import type { ResourceCatalogue } from './catalogue';

const MINUTE = 60_000;
const UNIT_MS = SLOT_UNIT_MINUTES * MINUTE;
// The longest a booking can hold a resource: the longest service with the longest buffers.
const LONGEST_HOLD_MINUTES = MAX_DURATION_MINUTES + 2 * MAX_BUFFER_MINUTES;

/** One needed resource on a date: how many alike, and the units of time each one has taken. */
export interface ResourceOnDay {
  id: number;
  /** Inactive, or closed that date: never free. */
  usable: boolean;
  /** Per unit index, the stretches held on it: first and last 5-minute units (epoch minutes). */
  taken: ClaimedRange[][];
}

/**
 * The resources a service needs, as they stand around a stretch of time (a day's, or one
 * booking's): one read of their claims, leaving out those of a booking being moved.
 */
export async function resourcesAround(
  db: Kysely<Database>,
  catalogue: ResourceCatalogue,
  serviceId: number,
  date: string,
  around: HeldStretch,
  moving?: number,
): Promise<ResourceOnDay[]> {
  const ids = catalogue.needs.get(serviceId) ?? [];
  if (ids.length === 0) return [];
  const claims = await resourceClaimsBetween(
    db,
    serviceId,
    around.startMs / MINUTE - LONGEST_HOLD_MINUTES,
    around.startMs / MINUTE,
    around.endMs / MINUTE,
  );
  return ids.map((id) => {
    const resource = catalogue.resources.get(id)!;
    const taken = Array.from({ length: resource.quantity }, (): ClaimedRange[] => []);
    for (const claim of claims) {
      if (claim.resource_id !== id || claim.appointment_id === moving) continue;
      taken[claim.unit_index]?.push({ first: Number(claim.first), last: Number(claim.last) });
    }
    return {
      id,
      usable: resource.active === 1 && !resource.closedDates.includes(date),
      taken,
    };
  });
}

/** The 5-minute units (epoch minutes) of a stretch. */
function unitsIn(stretch: HeldStretch): number[] {
  const units: number[] = [];
  for (let t = stretch.startMs; t < stretch.endMs; t += UNIT_MS) units.push(t / MINUTE);
  return units;
}

/**
 * The lowest free unit of each needed resource for a stretch, in their order; null when one of
 * them has none. A booking holds the resource through its whole stretch, processing gap included.
 */
export function freeUnitIndexes(
  resources: readonly ResourceOnDay[],
  stretch: HeldStretch,
): number[] | null {
  const first = stretch.startMs / MINUTE;
  const last = stretch.endMs / MINUTE - SLOT_UNIT_MINUTES;
  const indexes: number[] = [];
  for (const resource of resources) {
    if (!resource.usable) return null;
    const index = resource.taken.findIndex((held) =>
      held.every((range) => range.last < first || range.first > last),
    );
    if (index < 0) return null;
    indexes.push(index);
  }
  return indexes;
}

/** The claims a booking of the stretch makes: one free unit of each needed resource; null for none. */
export function freeUses(
  resources: readonly ResourceOnDay[],
  stretch: HeldStretch,
): ResourceUse[] | null {
  const indexes = freeUnitIndexes(resources, stretch);
  if (!indexes) return null;
  const units = unitsIn(stretch);
  return resources.map((resource, i) => ({
    resourceId: resource.id,
    unitIndex: indexes[i]!,
    units,
  }));
}

/** The stretch a booking holds its resources for: from its buffer before to its buffer after. */
export function resourceStretch(memberStretches: readonly HeldStretch[]): HeldStretch {
  return { startMs: memberStretches[0]!.startMs, endMs: memberStretches.at(-1)!.endMs };
}
