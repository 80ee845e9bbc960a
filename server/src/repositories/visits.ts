/*
 * Creates and finds visits, and reads the appointments that point to one through `visit_id`.
 */
import type { Kysely, Transaction } from 'kysely';
import { OPEN_STATUSES } from '../booking/statusMachine';
import type { Database } from '../db/schema';
import type { AppointmentRow } from './appointments';

type Db = Kysely<Database> | Transaction<Database>;

export async function insertVisit(trx: Db, businessId: number, now: Date) {
  return trx
    .insertInto('visits')
    .values({ business_id: businessId, created_at: now.toISOString() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Looks by id alone: `business_id` on the row tells whose visit it is, and an unknown id gives
 * undefined.
 */
export async function findVisit(db: Db, id: number) {
  return db.selectFrom('visits').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A visit's open parts, in the order they come. */
export async function openParts(db: Db, visitId: number): Promise<AppointmentRow[]> {
  // `id` settles the order of equal starts. The list is empty when no part is open any more.
  return db
    .selectFrom('appointments')
    .selectAll()
    .where('visit_id', '=', visitId)
    .where('status', 'in', OPEN_STATUSES)
    .orderBy('starts_at')
    .orderBy('id')
    .execute();
}
