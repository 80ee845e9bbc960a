import type { Kysely } from 'kysely';
import { SLOT_UNIT_MINUTES } from '../business/types';
import type { Database } from '../db/schema';
import { resourceClaimsBetween, type ResourceUse } from '../repositories/resources';
import type { HeldStretch } from '../scheduling/timing';
import type { ResourceCatalogue } from './catalogue';

const MINUTE = 60_000;
const UNIT_MS = SLOT_UNIT_MINUTES * MINUTE;

/** One needed resource on a date: how many alike, and the units of time each one has taken. */
export interface ResourceOnDay {
  id: number;
  /** Inactive, or closed that date: never free. */
  usable: boolean;
  /** Per unit index, the 5-minute units (epoch minutes) held on it. */
  taken: Set<number>[];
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
    ids,
    around.startMs / MINUTE,
    around.endMs / MINUTE,
  );
  return ids.map((id) => {
    const resource = catalogue.resources.get(id)!;
    const taken = Array.from({ length: resource.quantity }, () => new Set<number>());
    for (const claim of claims) {
      if (claim.resource_id !== id || claim.appointment_id === moving) continue;
      taken[claim.unit_index]?.add(claim.unit_start);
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
 * One free unit of each needed resource for a stretch, the lowest first; null when one of them
 * has none. A booking holds the resource through its whole stretch, processing gap included.
 */
export function freeUses(
  resources: readonly ResourceOnDay[],
  stretch: HeldStretch,
): ResourceUse[] | null {
  if (resources.length === 0) return [];
  const units = unitsIn(stretch);
  const uses: ResourceUse[] = [];
  for (const resource of resources) {
    if (!resource.usable) return null;
    const unitIndex = resource.taken.findIndex((held) => units.every((unit) => !held.has(unit)));
    if (unitIndex < 0) return null;
    uses.push({ resourceId: resource.id, unitIndex, units });
  }
  return uses;
}

/** The stretch a booking holds its resources for: from its buffer before to its buffer after. */
export function resourceStretch(memberStretches: readonly HeldStretch[]): HeldStretch {
  return { startMs: memberStretches[0]!.startMs, endMs: memberStretches.at(-1)!.endMs };
}
