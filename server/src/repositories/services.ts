import type { Kysely, Selectable } from 'kysely';
import type { Database, ServiceTable } from '../db/schema';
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

const activeService = compiledOnce((db: Kysely<Database>, businessId: number, id: number) =>
  db
    .selectFrom('services')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('id', '=', id)
    .where('status', '=', 'active'),
);

export async function findActiveService(db: Kysely<Database>, businessId: number, id: number) {
  const [row] = await activeService(db, businessId, id);
  return row;
}

/** Services by id, whatever their status (a history shows services withdrawn since). */
export async function servicesByIds(db: Kysely<Database>, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db.selectFrom('services').selectAll().where('id', 'in', ids).execute();
}
