import type { Kysely } from 'kysely';
import { OPEN_STATUSES, type Status } from '../booking/statusMachine';
import type { Database } from '../db/schema';
import { compiledOnce, compiledOnceAsArrays } from './compiledOnce';

// What a customer's own screens read of their appointments: the history and the dashboard's counts.

/**
 * A history row, in the order of its select list: what a customer's record shows, read as an
 * array (a history holds thousands of rows, each read column by column once).
 */
export type HistoryRow = [
  id: number,
  serviceId: number,
  customerName: string,
  customerEmail: string,
  customerPhone: string,
  appointmentDate: string,
  appointmentTime: string,
  status: string,
  endsAt: string,
  notes: string | null,
];

/**
 * A customer's appointments, newest first; their few services are read once each
 * (`servicesByIds`) rather than joined to every row.
 */
const history = compiledOnceAsArrays<HistoryRow, Database, [number]>((db, userId) =>
  db
    .selectFrom('appointments')
    .select([
      'id',
      'service_id',
      'customer_name',
      'customer_email',
      'customer_phone',
      'appointment_date',
      'appointment_time',
      'status',
      'ends_at',
      'notes',
    ])
    .where('user_id', '=', userId)
    .orderBy('starts_at', 'desc')
    .orderBy('id', 'desc'),
);

export async function historyForUser(db: Kysely<Database>, userId: number) {
  return history(db, userId);
}

// Two index range counts: a filter over every row of a customer costs far more than either.
const counts = compiledOnce((db: Kysely<Database>, userId: number, nowIso: string) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('appointments')
      .select(eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .as('total'),
    eb
      .selectFrom('appointments')
      .select(eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('status', 'in', OPEN_STATUSES as Status[])
      .where('starts_at', '>', nowIso)
      .as('upcoming'),
  ]),
);

export async function countsForUser(db: Kysely<Database>, userId: number, now: Date) {
  const [row] = await counts(db, userId, now.toISOString());
  return { total: Number(row!.total), upcoming: Number(row!.upcoming) };
}
