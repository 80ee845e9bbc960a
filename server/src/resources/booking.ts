import type { Kysely } from 'kysely';
import type { Business } from '../business/types';
import type { Database } from '../db/schema';
import type { ResourceUse } from '../repositories/resources';
import { isUniqueViolation } from '../repositories/uniqueViolation';
import { memberStretches, type Timing } from '../scheduling/timing';
import { AllTakenError } from '../staff/assign';
import { resourceCatalogue } from './catalogue';
import { freeUses, resourcesAround, resourceStretch } from './day';

export interface ResourceRequest {
  serviceId: number;
  date: string;
  timing: Timing;
  startMs: number;
  /** A booking being moved: its own resources do not stand in its way. */
  moving?: number;
}

/**
 * Runs a booking's attempt with one free unit of each resource its service needs (none for a
 * service needing none). When the attempt finds its time taken meanwhile (the claims' key refused
 * a member's unit or a resource's), the resources are read again and the next free units tried,
 * so that of bookings racing for K rooms and M members min(K, M) get through; AllTakenError once
 * no unit is free.
 */
export async function withResources<T>(
  db: Kysely<Database>,
  business: Business,
  request: ResourceRequest,
  attempt: (uses: readonly ResourceUse[]) => Promise<T>,
): Promise<T> {
  const catalogue = await resourceCatalogue(db, business);
  const needed = catalogue.needs.get(request.serviceId) ?? [];
  if (needed.length === 0) return attempt([]);
  const stretch = resourceStretch(memberStretches(request.timing, request.startMs));
  const tries =
    1 + needed.reduce((sum, id) => sum + (catalogue.resources.get(id)?.quantity ?? 0), 0);
  for (let i = 0; i < tries; i += 1) {
    const around = await resourcesAround(
      db,
      catalogue,
      request.serviceId,
      request.date,
      stretch,
      request.moving,
    );
    const uses = freeUses(around, stretch);
    if (!uses) break;
    try {
      return await attempt(uses);
    } catch (error) {
      if (!(error instanceof AllTakenError) && !isUniqueViolation(error)) throw error;
    }
  }
  throw new AllTakenError();
}

/**
 * One free unit of each resource the service needs, read in the transaction that books it, as a
 * series or a visit books many at once; null when one is taken. A unit taken by a racing booking
 * meanwhile fails that transaction on the claims' key.
 */
export async function freeResourcesIn(
  db: Kysely<Database>,
  business: Business,
  request: ResourceRequest,
): Promise<readonly ResourceUse[] | null> {
  const catalogue = await resourceCatalogue(db, business);
  const needed = catalogue.needs.get(request.serviceId) ?? [];
  if (needed.length === 0) return [];
  const stretch = resourceStretch(memberStretches(request.timing, request.startMs));
  const around = await resourcesAround(
    db,
    catalogue,
    request.serviceId,
    request.date,
    stretch,
    request.moving,
  );
  return freeUses(around, stretch) ?? null;
}
