import type { Kysely } from 'kysely';
import { type Actor, recordChange } from '../audit/record';
import { checkService } from '../business/validation';
import type { AppContext } from '../context';
import type { Database } from '../db/schema';
import { conflict, notFound, ValidationError } from '../errors';
import { formatPrice } from '../records';
import { holdColumns, timingOf } from '../scheduling/timing';
import { raiseSettingsVersion } from '../repositories/businessSettings';
import { giveServiceToEveryMember } from '../repositories/staffMembers';
import {
  findService,
  insertServices,
  type ServiceRow,
  updateService,
} from '../repositories/services';

export const ARCHIVED = 'archived';
export const NO_LONGER_OFFERED = 'This service is no longer offered.';
export const STALE_SERVICE =
  'This service was changed meanwhile by someone else. Reload it and try again.';

/** The service as the console reads it, archived ones included. */
export function serviceAdminRecord(row: ServiceRow) {
  return {
    id: row.id,
    version: row.version,
    name: row.name,
    description: row.description,
    duration_minutes: row.duration_minutes,
    ...holdColumns(timingOf(row)),
    price: formatPrice(row.price_cents),
    archived: row.status === ARCHIVED,
    created_at: row.created_at,
  };
}

/** Why a service that is not bookable is not: archived, or not there at all. */
export async function whyNotBookable(
  ctx: Pick<AppContext, 'db' | 'business'>,
  id: number,
  unknown: string,
): Promise<string> {
  const row = await findService(ctx.db, ctx.business.id, id);
  return row?.status === ARCHIVED ? NO_LONGER_OFFERED : unknown;
}

interface Change {
  businessId: number;
  actor: Actor;
  now: Date;
}

export async function createService(db: Kysely<Database>, change: Change & { input: unknown }) {
  const { value, errors } = checkService(change.input);
  if (!value) throw new ValidationError(errors);
  return db.transaction().execute(async (trx) => {
    const [row] = await insertServices(trx, change.businessId, [value], change.now);
    await giveServiceToEveryMember(trx, change.businessId, row!.id);
    await recordChange(trx, {
      businessId: change.businessId,
      actor: change.actor,
      entity: 'service',
      entityId: row!.id,
      action: 'created',
      before: null,
      after: serviceAdminRecord(row!),
      at: change.now,
    });
    return row!;
  });
}

/**
 * Edits fields, or archives and restores, over the version the editor read. A new duration or
 * price applies to bookings made from now on: appointments keep the time they hold.
 */
export async function changeService(
  db: Kysely<Database>,
  change: Change & {
    id: number;
    version: number;
    input?: unknown;
    archived?: boolean;
  },
) {
  return db.transaction().execute(async (trx) => {
    const before = await findService(trx, change.businessId, change.id);
    if (!before) throw notFound('Service not found.');
    let fields;
    if (change.input !== undefined) {
      const { value, errors } = checkService(change.input, {
        ...timingOf(before),
        name: before.name,
        description: before.description,
        priceCents: before.price_cents,
      });
      if (!value) throw new ValidationError(errors);
      fields = value;
    }
    const status =
      change.archived === undefined ? undefined : change.archived ? ARCHIVED : 'active';
    const after = await updateService(trx, change.businessId, change.id, change.version, {
      fields,
      status,
    });
    if (!after) throw conflict(STALE_SERVICE);
    // Every process's copy of the catalogue is stale after it.
    await raiseSettingsVersion(trx, change.businessId);
    await recordChange(trx, {
      businessId: change.businessId,
      actor: change.actor,
      entity: 'service',
      entityId: change.id,
      action: change.archived === undefined ? 'updated' : change.archived ? 'archived' : 'restored',
      before: serviceAdminRecord(before),
      after: serviceAdminRecord(after),
      at: change.now,
    });
    return after;
  });
}
