import type { Kysely, Selectable, Transaction } from 'kysely';
import type { ServiceFields } from '../business/types';
import type { Database, ServiceTable } from '../db/schema';
import { holdColumns } from '../scheduling/timing';
import { compiledOnce } from './compiledOnce';

export type ServiceRow = Selectable<ServiceTable>;

const activeServices = compiledOnce((db: Kysely<Database>, businessId: number) =>
  db
    .selectFrom('services')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('status', '=', 'active')
    .orderBy('id'),
);

export async function listActiveServices(db: Kysely<Database>, businessId: number) {
  return activeServices(db, businessId);
}

// The settings' version comes along in the same statement, so that checking a process's copy of
// the settings costs the booking routes no query of its own.
const activeService = compiledOnce((db: Kysely<Database>, businessId: number, id: number) =>
  db
    .selectFrom('services')
    .selectAll()
    .select((eb) =>
      eb
        .selectFrom('settings_version')
        .select('version')
        .where('settings_version.business_id', '=', businessId)
        .as('settings_version'),
    )
    .where('business_id', '=', businessId)
    .where('id', '=', id)
    .where('status', '=', 'active'),
);

/** The active service with this id, and the business's current settings version. */
export async function findActiveService(db: Kysely<Database>, businessId: number, id: number) {
  const [row] = await activeService(db, businessId, id);
  return row && { ...row, settings_version: row.settings_version ?? 0 };
}

/** Services by id, whatever their status (a history shows services withdrawn since). */
export async function servicesByIds(db: Kysely<Database>, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db.selectFrom('services').selectAll().where('id', 'in', ids).execute();
}

type Db = Kysely<Database> | Transaction<Database>;

export async function hasServices(db: Db, businessId: number): Promise<boolean> {
  const row = await db
    .selectFrom('services')
    .select('id')
    .where('business_id', '=', businessId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

const fieldColumns = (fields: ServiceFields) => ({
  name: fields.name,
  description: fields.description,
  duration_minutes: fields.durationMinutes,
  price_cents: fields.priceCents,
  ...holdColumns(fields),
});

export async function insertServices(
  db: Db,
  businessId: number,
  services: readonly ServiceFields[],
  now: Date,
): Promise<ServiceRow[]> {
  return db
    .insertInto('services')
    .values(
      services.map((fields) => ({
        business_id: businessId,
        ...fieldColumns(fields),
        status: 'active',
        created_at: now.toISOString(),
      })),
    )
    .returningAll()
    .execute();
}

/** Every service of the business, archived ones too. */
export async function listAllServices(db: Db, businessId: number): Promise<ServiceRow[]> {
  return db
    .selectFrom('services')
    .selectAll()
    .where('business_id', '=', businessId)
    .orderBy('id')
    .execute();
}

export async function findService(db: Db, businessId: number, id: number) {
  return db
    .selectFrom('services')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Writes over `version` only; undefined when the service was changed since (or is not there). */
export async function updateService(
  db: Db,
  businessId: number,
  id: number,
  version: number,
  change: { fields?: ServiceFields; status?: string },
): Promise<ServiceRow | undefined> {
  return db
    .updateTable('services')
    .set((eb) => ({
      ...(change.fields ? fieldColumns(change.fields) : {}),
      ...(change.status ? { status: change.status } : {}),
      version: eb('version', '+', 1),
    }))
    .where('business_id', '=', businessId)
    .where('id', '=', id)
    .where('version', '=', version)
    .returningAll()
    .executeTakeFirst();
}
