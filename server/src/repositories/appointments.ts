import { type Kysely, type QueryCreator, type Selectable, type Transaction, sql } from 'kysely';
import { OPEN_STATUSES } from '../booking/statusMachine';
import { SLOT_UNIT_MINUTES } from '../business/types';
import { isPostgres } from '../db/dialect';
import type { AppointmentTable, Database } from '../db/schema';
import type { ClaimedRange } from '../scheduling/slots';
import { bookingTiming, type Holds, memberStretches } from '../scheduling/timing';
import type { ServiceRow } from './services';
import { compiledOnce } from './compiledOnce';

// Every write of appointment rows: the booking, its member's claims on time, changes at a
// version, the customer record they belong to; and the reads the writes need (the one row, the
// time members' bookings hold on a date). The customer's own reads are in customerAppointments,
// the staff's lists and counts in staffAppointments.

export type AppointmentRow = Selectable<AppointmentTable>;
export type AppointmentWithService = AppointmentRow & { service: ServiceRow };

export interface NewAppointment {
  businessId: number;
  memberId: number;
  serviceId: number;
  userId: number | null;
  /** The person's record; without one, an account's own record is taken. */
  customerId?: number | null;
  customerName: string;
  customerEmail: string;
  customerPhone: string;
  date: string;
  time: string;
  startsAt: Date;
  endsAt: Date;
  status: string;
  notes: string | null;
  /** `Channel`: where it is booked. */
  channel: string;
  /** The standing series it is one of. */
  seriesId?: number | null;
  /** The visit it is one part of. */
  visitId?: number | null;
  /** Its service's buffers and processing gap, which its member's claims follow. */
  holds: Holds;
  now: Date;
}

type Db = Kysely<Database> | Transaction<Database>;

type RowArgs = [
  businessId: number,
  memberId: number,
  serviceId: number,
  userId: number | null,
  customerId: number | null,
  customerName: string,
  customerEmail: string,
  customerPhone: string,
  date: string,
  time: string,
  startsAt: string,
  endsAt: string,
  status: string,
  notes: string | null,
  channel: string,
  durationMinutes: number,
  seriesId: number | null,
  visitId: number | null,
  bufferBeforeMinutes: number,
  bufferAfterMinutes: number,
  processingOffsetMinutes: number,
  processingMinutes: number,
  createdAt: string,
  updatedAt: string,
];

function insertQuery(
  db: QueryCreator<Database>,
  ...[
    businessId,
    memberId,
    serviceId,
    userId,
    customerId,
    customerName,
    customerEmail,
    customerPhone,
    date,
    time,
    startsAt,
    endsAt,
    status,
    notes,
    channel,
    durationMinutes,
    seriesId,
    visitId,
    bufferBeforeMinutes,
    bufferAfterMinutes,
    processingOffsetMinutes,
    processingMinutes,
    createdAt,
    updatedAt,
  ]: RowArgs
) {
  return db
    .insertInto('appointments')
    .values({
      business_id: businessId,
      member_id: memberId,
      service_id: serviceId,
      user_id: userId,
      customer_id: sql<number>`coalesce(${customerId}, (select c.id from customers c where c.user_id = ${userId}))`,
      customer_name: customerName,
      customer_email: customerEmail,
      customer_phone: customerPhone,
      appointment_date: date,
      appointment_time: time,
      starts_at: startsAt,
      ends_at: endsAt,
      status,
      notes,
      // The price it is booked at, read in the booking's own statement.
      price_cents: sql<number>`(select s.price_cents from services s where s.id = ${serviceId})`,
      duration_minutes: durationMinutes,
      channel,
      series_id: seriesId,
      visit_id: visitId,
      buffer_before_minutes: bufferBeforeMinutes,
      buffer_after_minutes: bufferAfterMinutes,
      processing_offset_minutes: processingOffsetMinutes,
      processing_minutes: processingMinutes,
      created_at: createdAt,
      updated_at: updatedAt,
    })
    .returningAll();
}

const insertRow = compiledOnce((db: Kysely<Database>, ...args: RowArgs) =>
  insertQuery(db, ...args),
);

// PostgreSQL takes the claims in the appointment's own statement: one round trip fewer, and the
// claims' key refuses a taken unit just the same (the whole statement fails).
const insertClaimedRow = compiledOnce((db: Kysely<Database>, units: number[], ...args: RowArgs) =>
  db
    .with('a', (q) => insertQuery(q, ...args))
    .with('c', (q) =>
      q
        .insertInto('slot_claims')
        .columns(['member_id', 'unit_start', 'appointment_id'])
        .expression(
          q
            .selectFrom('a')
            .select((eb) => [
              eb.ref('a.member_id').$notNull().as('member_id'),
              sql<number>`unnest(${units}::integer[])`.as('unit_start'),
              'a.id as appointment_id',
            ]),
        ),
    )
    .selectFrom('a')
    .selectAll(),
);

function rowArgs(appointment: NewAppointment): RowArgs {
  const now = appointment.now.toISOString();
  return [
    appointment.businessId,
    appointment.memberId,
    appointment.serviceId,
    appointment.userId,
    appointment.customerId ?? null,
    appointment.customerName,
    appointment.customerEmail,
    appointment.customerPhone,
    appointment.date,
    appointment.time,
    appointment.startsAt.toISOString(),
    appointment.endsAt.toISOString(),
    appointment.status,
    appointment.notes,
    appointment.channel,
    (appointment.endsAt.getTime() - appointment.startsAt.getTime()) / MINUTE,
    appointment.seriesId ?? null,
    appointment.visitId ?? null,
    appointment.holds.bufferBeforeMinutes,
    appointment.holds.bufferAfterMinutes,
    appointment.holds.processingOffsetMinutes,
    appointment.holds.processingMinutes,
    now,
    now,
  ];
}

export async function insertAppointment(
  trx: Db,
  appointment: NewAppointment,
): Promise<AppointmentRow> {
  const [row] = await insertRow(trx as Kysely<Database>, ...rowArgs(appointment));
  return row!;
}

/** A new appointment with its member's claims on `units`; a unit already claimed fails on the key. */
export async function insertClaimedAppointment(
  trx: Db,
  appointment: NewAppointment,
  units: number[],
): Promise<AppointmentRow> {
  if (isPostgres(trx)) {
    const [row] = await insertClaimedRow(trx as Kysely<Database>, units, ...rowArgs(appointment));
    return row!;
  }
  const row = await insertAppointment(trx, appointment);
  await claimUnits(trx, appointment.memberId, row.id, units);
  return row;
}

/** Claims a member's calendar units for an appointment; a unit already claimed fails on the key. */
export async function claimUnits(
  trx: Db,
  memberId: number,
  appointmentId: number,
  units: readonly number[],
): Promise<void> {
  await trx
    .insertInto('slot_claims')
    .values(
      units.map((unit) => ({
        member_id: memberId,
        unit_start: unit,
        appointment_id: appointmentId,
      })),
    )
    .execute();
}

export async function releaseClaims(trx: Db, appointmentId: number): Promise<void> {
  await trx.deleteFrom('slot_claims').where('appointment_id', '=', appointmentId).execute();
}

export type AppointmentChanges = Partial<
  Pick<
    AppointmentRow,
    | 'status'
    | 'cancel_reason'
    | 'appointment_date'
    | 'appointment_time'
    | 'starts_at'
    | 'ends_at'
    | 'member_id'
    | 'customer_moves'
    | 'cancelled_by'
    | 'cancelled_at'
    | 'series_id'
  >
>;

/**
 * Applies changes only if the appointment is still at `version`, raising it by one. False when it
 * is not: another change came first.
 */
export async function updateAtVersion(
  trx: Db,
  id: number,
  version: number,
  changes: AppointmentChanges,
  now: Date,
): Promise<boolean> {
  const result = await trx
    .updateTable('appointments')
    .set((eb) => ({
      ...changes,
      updated_at: now.toISOString(),
      version: eb('version', '+', 1),
    }))
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Puts every appointment of one record on another; the ids moved, in order. */
export async function moveAppointments(db: Db, fromId: number, toId: number): Promise<number[]> {
  const rows = await db
    .updateTable('appointments')
    .set({ customer_id: toId })
    .where('customer_id', '=', fromId)
    .returning('id')
    .execute();
  return rows.map((row) => row.id).sort((a, b) => a - b);
}

/** Sets an appointment's record where the booking made none (an account without a record). */
export async function setAppointmentCustomer(db: Db, appointmentId: number, customerId: number) {
  await db
    .updateTable('appointments')
    .set({ customer_id: customerId })
    .where('id', '=', appointmentId)
    .execute();
}

function withService(db: Db) {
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
      'services.buffer_before_minutes as s_buffer_before_minutes',
      'services.buffer_after_minutes as s_buffer_after_minutes',
      'services.processing_offset_minutes as s_processing_offset_minutes',
      'services.processing_minutes as s_processing_minutes',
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
  s_buffer_before_minutes: number;
  s_buffer_after_minutes: number;
  s_processing_offset_minutes: number;
  s_processing_minutes: number;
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
    s_buffer_before_minutes,
    s_buffer_after_minutes,
    s_processing_offset_minutes,
    s_processing_minutes,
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
      buffer_before_minutes: s_buffer_before_minutes,
      buffer_after_minutes: s_buffer_after_minutes,
      processing_offset_minutes: s_processing_offset_minutes,
      processing_minutes: s_processing_minutes,
    },
  };
}

export async function findAppointmentRow(db: Db, id: number) {
  return db.selectFrom('appointments').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findAppointment(db: Db, id: number) {
  const row = await withService(db).where('appointments.id', '=', id).executeTakeFirst();
  return row && nest(row);
}

const MINUTE = 60_000;

/** The calendar units a booking holds, and which booking it is. */
export interface BookedRange extends ClaimedRange {
  appointmentId: number;
}

const HOLD_COLUMNS = [
  'buffer_before_minutes',
  'buffer_after_minutes',
  'processing_offset_minutes',
  'processing_minutes',
] as const;

/** A booking's or offer's row as far as the time it holds goes. */
export interface HoldingRow {
  id: number;
  member_id: number | null;
  starts_at: string;
  ends_at: string;
  buffer_before_minutes: number;
  buffer_after_minutes: number;
  processing_offset_minutes: number;
  processing_minutes: number;
}

/**
 * What holds members' time on a date (each lies within its own local date): the open bookings,
 * and the times held for waitlist offers, under negative ids that no booking being moved has.
 */
export function takenOnQuery(db: QueryCreator<Database>, businessId: number, date: string) {
  return db
    .selectFrom('appointments')
    .select(['id', 'member_id', 'starts_at', 'ends_at', ...HOLD_COLUMNS])
    .where('business_id', '=', businessId)
    .where('appointment_date', '=', date)
    .where('status', 'in', OPEN_STATUSES)
    .unionAll(
      db
        .selectFrom('waitlist_offers')
        .select((eb) => [
          eb.neg(eb.ref('id')).as('id'),
          'member_id',
          'starts_at',
          'ends_at',
          ...HOLD_COLUMNS,
        ])
        .where('business_id', '=', businessId)
        .where('appointment_date', '=', date)
        .where('status', '=', 'held'),
    );
}

const bookingsOn = compiledOnce((db: Kysely<Database>, businessId: number, date: string) =>
  takenOnQuery(db, businessId, date),
);

/** What each member has booked or held on a date, a range or two each, in one statement. */
export async function memberBookingsOn(
  db: Kysely<Database>,
  businessId: number,
  date: string,
): Promise<Map<number, BookedRange[]>> {
  const byMember = new Map<number, BookedRange[]>();
  for (const row of await bookingsOn(db, businessId, date)) addBooking(byMember, row);
  return byMember;
}

/**
 * Files the member's time a booking holds under its member (none: it holds nobody's time): its
 * buffers and active parts, not its processing gap.
 */
export function addBooking(byMember: Map<number, BookedRange[]>, row: HoldingRow): void {
  if (row.member_id === null) return;
  const timing = bookingTiming(row);
  let list = byMember.get(row.member_id);
  if (!list) byMember.set(row.member_id, (list = []));
  for (const stretch of memberStretches(timing, Date.parse(row.starts_at))) {
    list.push({
      first: stretch.startMs / MINUTE,
      last: stretch.endMs / MINUTE - SLOT_UNIT_MINUTES,
      appointmentId: row.id,
    });
  }
}
