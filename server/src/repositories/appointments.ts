import type { Kysely, Selectable, Transaction } from 'kysely';
import type { AppointmentTable, Database } from '../db/schema';
import type { ServiceRow } from './services';
import { compiledOnce } from './compiledOnce';
import { isUniqueViolation } from './uniqueViolation';

export type AppointmentRow = Selectable<AppointmentTable>;
export type AppointmentWithService = AppointmentRow & { service: ServiceRow };

export class SlotTakenError extends Error {}

export interface NewAppointment {
  businessId: number;
  serviceId: number;
  userId: number;
  customerName: string;
  customerEmail: string;
  customerPhone: string;
  date: string;
  time: string;
  startsAt: Date;
  endsAt: Date;
  status: string;
  notes: string | null;
  now: Date;
}

/**
 * Writes the appointment and claims its calendar units in one transaction. The transaction only
 * writes, so under several processes it waits for the write lock instead of failing on an upgrade;
 * whether the time was still free is decided by the claims' primary key alone.
 */
export async function createAppointment(
  db: Kysely<Database>,
  appointment: NewAppointment,
  units: number[],
  alsoInTransaction?: (trx: Transaction<Database>, row: AppointmentRow) => Promise<void>,
): Promise<AppointmentRow> {
  try {
    return await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('appointments')
        .values({
          business_id: appointment.businessId,
          service_id: appointment.serviceId,
          user_id: appointment.userId,
          customer_name: appointment.customerName,
          customer_email: appointment.customerEmail,
          customer_phone: appointment.customerPhone,
          appointment_date: appointment.date,
          appointment_time: appointment.time,
          starts_at: appointment.startsAt.toISOString(),
          ends_at: appointment.endsAt.toISOString(),
          status: appointment.status,
          notes: appointment.notes,
          created_at: appointment.now.toISOString(),
          updated_at: appointment.now.toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('slot_claims')
        .values(
          units.map((unit) => ({
            business_id: appointment.businessId,
            unit_start: unit,
            appointment_id: row.id,
          })),
        )
        .execute();
      await alsoInTransaction?.(trx, row);
      return row;
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new SlotTakenError();
    throw error;
  }
}

/**
 * The booked stretches of a business's calendar within [fromUnit, toUnit), one per appointment
 * (clipped to the window), oldest first.
 */
const ranges = compiledOnce(
  (db: Kysely<Database>, businessId: number, fromUnit: number, toUnit: number) =>
    db
      .selectFrom('slot_claims')
      .select((eb) => [eb.fn.min('unit_start').as('first'), eb.fn.max('unit_start').as('last')])
      .where('business_id', '=', businessId)
      .where('unit_start', '>=', fromUnit)
      .where('unit_start', '<', toUnit)
      .groupBy('appointment_id'),
);

export async function claimedRanges(
  db: Kysely<Database>,
  businessId: number,
  fromUnit: number,
  toUnit: number,
): Promise<{ first: number; last: number }[]> {
  return ranges(db, businessId, fromUnit, toUnit);
}

/** Whether any unit of a business in [fromUnit, toUnit) is claimed. */
const firstClaim = compiledOnce(
  (db: Kysely<Database>, businessId: number, fromUnit: number, toUnit: number) =>
    db
      .selectFrom('slot_claims')
      .select('unit_start')
      .where('business_id', '=', businessId)
      .where('unit_start', '>=', fromUnit)
      .where('unit_start', '<', toUnit)
      .limit(1),
);

export async function anyClaimed(
  db: Kysely<Database>,
  businessId: number,
  fromUnit: number,
  toUnit: number,
): Promise<boolean> {
  return (await firstClaim(db, businessId, fromUnit, toUnit)).length > 0;
}

function withService(db: Kysely<Database>) {
  return db
    .selectFrom('appointments')
    .innerJoin('services', 'services.id', 'appointments.service_id')
    .selectAll('appointments')
    .select([
      'services.id as s_id',
      'services.business_id as s_business_id',
      'services.name as s_name',
      'services.description as s_description',
      'services.duration_minutes as s_duration_minutes',
      'services.price_cents as s_price_cents',
      'services.status as s_status',
      'services.created_at as s_created_at',
      'services.version as s_version',
    ]);
}

type JoinedRow = AppointmentRow & {
  s_id: number;
  s_business_id: number;
  s_name: string;
  s_description: string | null;
  s_duration_minutes: number;
  s_price_cents: number;
  s_status: string;
  s_created_at: string;
  s_version: number;
};

function nest(row: JoinedRow): AppointmentWithService {
  const {
    s_id,
    s_business_id,
    s_name,
    s_description,
    s_duration_minutes,
    s_price_cents,
    s_status,
    s_created_at,
    s_version,
    ...appointment
  } = row;
  return {
    ...appointment,
    service: {
      id: s_id,
      business_id: s_business_id,
      name: s_name,
      description: s_description,
      duration_minutes: s_duration_minutes,
      price_cents: s_price_cents,
      status: s_status,
      created_at: s_created_at,
      version: s_version,
    },
  };
}

export async function findAppointment(db: Kysely<Database>, id: number) {
  const row = await withService(db).where('appointments.id', '=', id).executeTakeFirst();
  return row && nest(row);
}

/**
 * A customer's appointments, newest first, with only what their records show; their few services
 * are read once each (`servicesByIds`) rather than joined to every row.
 */
const history = compiledOnce((db: Kysely<Database>, userId: number) =>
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

export type HistoryRow = Awaited<ReturnType<typeof historyForUser>>[number];

/** Statuses of an appointment that still holds its time: counted as upcoming, open to change. */
const OPEN_STATUSES = ['confirmed', 'pending'];

/** Every customer's appointments, newest first, filtered by the status a customer would see. */
export async function listAll(
  db: Kysely<Database>,
  filter: { status?: string; limit: number },
  now: Date,
) {
  const nowIso = now.toISOString();
  let query = withService(db)
    .orderBy('appointments.starts_at', 'desc')
    .orderBy('appointments.id', 'desc');
  // The same rule as effectiveStatus: a confirmed appointment whose end has passed is completed.
  if (filter.status === 'completed') {
    query = query.where((eb) =>
      eb.or([
        eb('appointments.status', '=', 'completed'),
        eb.and([
          eb('appointments.status', '=', 'confirmed'),
          eb('appointments.ends_at', '<=', nowIso),
        ]),
      ]),
    );
  } else if (filter.status === 'confirmed') {
    query = query
      .where('appointments.status', '=', 'confirmed')
      .where('appointments.ends_at', '>', nowIso);
  } else if (filter.status) {
    query = query.where('appointments.status', '=', filter.status);
  }
  const rows = await query.limit(filter.limit).execute();
  return rows.map(nest);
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
      .where('status', 'in', OPEN_STATUSES)
      .where('starts_at', '>', nowIso)
      .as('upcoming'),
  ]),
);

export async function countsForUser(db: Kysely<Database>, userId: number, now: Date) {
  const [row] = await counts(db, userId, now.toISOString());
  return { total: Number(row!.total), upcoming: Number(row!.upcoming) };
}

/** Why an operator's status change was refused, in words for the operator. */
export class StatusChangeError extends Error {}

/**
 * Sets an operator-chosen status; a cancelled appointment gives its time back. Only a confirmed
 * or pending appointment can change: a cancelled one's time may have been booked again since.
 * `alsoInTransaction` sees the appointment as changed, before the change commits.
 */
export async function setStatus(
  db: Kysely<Database>,
  id: number,
  status: 'completed' | 'cancelled',
  now: Date,
  alsoInTransaction?: (
    trx: Transaction<Database>,
    changed: AppointmentWithService,
  ) => Promise<void>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('appointments')
      .set({ status, updated_at: now.toISOString() })
      .where('id', '=', id)
      .where('status', 'in', OPEN_STATUSES)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) {
      const found = await trx
        .selectFrom('appointments')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirst();
      throw new StatusChangeError(
        found
          ? `Appointment #${id} is ${found.status}; only a confirmed or pending one can change.`
          : `No appointment #${id}.`,
      );
    }
    if (status === 'cancelled') {
      await trx.deleteFrom('slot_claims').where('appointment_id', '=', id).execute();
    }
    if (alsoInTransaction) await alsoInTransaction(trx, (await findAppointment(trx, id))!);
  });
}
