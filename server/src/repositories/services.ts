import type { Kysely, Selectable } from 'kysely';
import type { Database, ServiceTable } from '../db/schema';

export type ServiceRow = Selectable<ServiceTable>;

export async function listActiveServices(db: Kysely<Database>, businessId: number) {
  return db
    .selectFrom('services')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('status', '=', 'active')
    .orderBy('id')
    .execute();
}

export async function findActiveService(db: Kysely<Database>, businessId: number, id: number) {
  return db
    .selectFrom('services')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('id', '=', id)
    .where('status', '=', 'active')
    .executeTakeFirst();
}
