/*
 * Stores and reads series rows, and answers which bookings and offers stand in the way of a time
 * window. Each function runs on the connection or transaction it is given and opens none itself,
 * so writes that must land together need the caller's transaction. The booked count is kept on the
 * series row as a number handed in, not derived here from the appointments.
 */
import type { Insertable, Kysely, Selectable, Transaction } from 'kysely';
import { OPEN_STATUSES } from '../booking/statusMachine';
import type { AppointmentSeriesTable, Database } from '../db/schema';
import type { AppointmentRow } from './appointments';

// Standing series: their rows, their appointments, and what holds a member's time at a given
// instant (for saying why an occurrence cannot be booked).

type Db = Kysely<Database> | Transaction<Database>;
export type SeriesRow = Selectable<AppointmentSeriesTable>;

export async function insertSeries(
  trx: Db,
  row: Insertable<AppointmentSeriesTable>,
): Promise<SeriesRow> {
  return trx.insertInto('appointment_series').values(row).returningAll().executeTakeFirstOrThrow();
}

/**
 * The id is the only condition, so the lookup is not limited to one business; an unknown id gives
 * undefined.
 */
export async function findSeries(db: Db, id: number): Promise<SeriesRow | undefined> {
  return db.selectFrom('appointment_series').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Overwrites the count rather than adding to it, so the caller passes the new total. An id that
 * matches no row changes nothing and raises no error.
 */
export async function setBookedCount(trx: Db, id: number, count: number): Promise<void> {
  await trx
    .updateTable('appointment_series')
    .set({ booked_count: count })
    .where('id', '=', id)
    .execute();
}

/** A series' open appointments that start at or after `fromIso`, in start order. */
export async function openInSeries(
  db: Db,
  seriesId: number,
  fromIso: string,
): Promise<AppointmentRow[]> {
  // The id breaks ties between equal starts, which keeps the order the same from call to call.
  return db
    .selectFrom('appointments')
    .selectAll()
    .where('series_id', '=', seriesId)
    .where('status', 'in', OPEN_STATUSES)
    .where('starts_at', '>=', fromIso)
    .orderBy('starts_at')
    .orderBy('id')
    .execute();
}

/** Open bookings and held waitlist offers of the members that overlap [startIso, endIso). */
export async function holdersBetween(
  db: Db,
  businessId: number,
  memberIds: readonly number[],
  startIso: string,
  endIso: string,
) {
  // Without members nobody's time can be held, and an empty `in ()` list is not valid SQL on
  // PostgreSQL.
  if (memberIds.length === 0) return { bookings: [], offers: [] };
  // Both queries use the same half-open overlap test. For a window of 10:00 to 11:00, a booking
  // from 09:30 to 10:00 is left out because its end is not after the start, while one from 10:30
  // to 11:30 counts. Only the stored start and end are compared; buffers play no part.
  const [bookings, offers] = await Promise.all([
    db
      .selectFrom('appointments')
      .innerJoin('services', 'services.id', 'appointments.service_id')
      .select([
        'appointments.member_id',
        'appointments.customer_name',
        'appointments.appointment_time',
        'appointments.starts_at',
        'appointments.ends_at',
        'services.name as service_name',
      ])
      .where('appointments.business_id', '=', businessId)
      .where('appointments.member_id', 'in', memberIds)
      .where('appointments.status', 'in', OPEN_STATUSES)
      .where('appointments.starts_at', '<', endIso)
      .where('appointments.ends_at', '>', startIso)
      .orderBy('appointments.starts_at')
      .execute(),
    db
      .selectFrom('waitlist_offers')
      .select(['member_id'])
      .where('business_id', '=', businessId)
      .where('member_id', 'in', memberIds)
      .where('status', '=', 'held')
      .where('starts_at', '<', endIso)
      .where('ends_at', '>', startIso)
      .execute(),
  ]);
  return { bookings, offers };
}
