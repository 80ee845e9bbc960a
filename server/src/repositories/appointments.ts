import { type Kysely, type QueryCreator, type Selectable, type Transaction, sql } from 'kysely';
import { isPostgres } from '../db/dialect';
import type { AppointmentTable, Database } from '../db/schema';
import { type ServiceRow, servicesByIds } from './services';
import { FINAL_STATUSES, OPEN_STATUSES, type Status } from '../booking/statusMachine';
import { compiledOnce, compiledOnceAsArrays } from './compiledOnce';
import { APPOINTMENT_SEARCH_TEXT, contains, searchArgument } from './searchText';
import { statusAtSql } from './statusAt';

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

export async function findAppointmentRow(db: Db, id: number) {
  return db.selectFrom('appointments').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findAppointment(db: Db, id: number) {
  const row = await withService(db).where('appointments.id', '=', id).executeTakeFirst();
  return row && nest(row);
}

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

export interface StaffListFilter {
  businessId: number;
  /** Instants bounding the starts: [from, to). */
  fromIso?: string;
  toIso?: string;
  status?: Status;
  serviceId?: number;
  customerId?: number;
  memberId?: number;
  /** Lower-cased text looked for in the name, e-mail address and phone number. */
  text?: string;
  /** The start and id of the last row of the previous page. */
  after?: { startsAt: string; id: number };
  limit: number;
}

/** Appointments in start order (then id), a page at a time; one row more than asked shows a next page. */
type ListArg = string | number;

// One compiled query per combination of filters: building and compiling the SQL costs more than
// running it on an indexed range.
const listQueries = new Map<
  string,
  (db: Kysely<Database>, ...args: ListArg[]) => Promise<AppointmentRow[]>
>();

function listQuery(shape: string) {
  let run = listQueries.get(shape);
  if (!run) {
    run = compiledOnce((db: Kysely<Database>, ...args: ListArg[]) => {
      let next = 0;
      // Stand-ins while the query is built once (see compiledOnce); any column takes them.
      const arg = () => args[next++] as never;
      let query = db
        .selectFrom('appointments')
        .selectAll()
        .where('appointments.business_id', '=', arg());
      for (const part of shape) {
        if (part === 'f') query = query.where('appointments.starts_at', '>=', arg());
        if (part === 't') query = query.where('appointments.starts_at', '<', arg());
        if (part === 's') query = query.where('appointments.status', '=', arg());
        if (part === 'v') query = query.where('appointments.service_id', '=', arg());
        if (part === 'c') query = query.where('appointments.customer_id', '=', arg());
        if (part === 'm') query = query.where('appointments.member_id', '=', arg());
        if (part === 'q') query = query.where(contains(db, APPOINTMENT_SEARCH_TEXT, arg()));
        if (part === 'a') {
          query = query.where(
            sql<boolean>`(appointments.starts_at, appointments.id) > (${arg()}, ${arg()})`,
          );
        }
      }
      return query.orderBy('appointments.starts_at').orderBy('appointments.id').limit(arg());
    });
    listQueries.set(shape, run);
  }
  return run;
}

/** Appointments in start order (then id), a page at a time; one row more than asked shows a next page. */
export async function listForStaff(db: Kysely<Database>, filter: StaffListFilter) {
  let shape = '';
  const args: ListArg[] = [filter.businessId];
  const add = (part: string, ...values: ListArg[]) => {
    shape += part;
    args.push(...values);
  };
  if (filter.fromIso) add('f', filter.fromIso);
  if (filter.toIso) add('t', filter.toIso);
  if (filter.status) add('s', filter.status);
  if (filter.serviceId) add('v', filter.serviceId);
  if (filter.customerId) add('c', filter.customerId);
  if (filter.memberId) add('m', filter.memberId);
  if (filter.text) add('q', searchArgument(db, filter.text));
  if (filter.after) add('a', filter.after.startsAt, filter.after.id);
  args.push(filter.limit + 1);
  const rows = await listQuery(shape)(db, ...args);
  // A page holds many rows and few services: each service is read once, not joined to every row.
  const services = new Map(
    (await servicesByIds(db, [...new Set(rows.map((row) => row.service_id))])).map((service) => [
      service.id,
      service,
    ]),
  );
  return rows.map((row) => ({ ...row, service: services.get(row.service_id)! }));
}

/** Counts of a customer record's appointments by the status they read as now. */
export async function statusCountsForCustomer(db: Db, customerId: number, now: Date) {
  const row = await db
    .selectFrom('appointments')
    .select((eb) => {
      const status = statusAtSql(eb, now.toISOString());
      return FINAL_STATUSES.map((final) =>
        eb.fn.sum<number>(eb.case().when(status, '=', final).then(1).else(0).end()).as(final),
      );
    })
    .where('customer_id', '=', customerId)
    .executeTakeFirstOrThrow();
  return {
    completed: Number(row.completed ?? 0),
    cancelled: Number(row.cancelled ?? 0),
    no_show: Number(row.no_show ?? 0),
  };
}

/** How many of a business's appointments start in [fromIso, toIso), by stored status. */
export async function statusCountsInRange(
  db: Db,
  businessId: number,
  fromIso: string,
  toIso: string,
) {
  const rows = await db
    .selectFrom('appointments')
    .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
    .where('business_id', '=', businessId)
    .where('starts_at', '>=', fromIso)
    .where('starts_at', '<', toIso)
    .groupBy('status')
    .execute();
  return Object.fromEntries(rows.map((row) => [row.status, Number(row.n)]));
}
