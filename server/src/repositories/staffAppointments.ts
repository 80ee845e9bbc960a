import { type Kysely, type Transaction, sql } from 'kysely';
import { FINAL_STATUSES, OPEN_STATUSES, type Status } from '../booking/statusMachine';
import type { Database } from '../db/schema';
import type { AppointmentRow, AppointmentWithService } from './appointments';
import { compiledOnce } from './compiledOnce';
import { APPOINTMENT_SEARCH_TEXT, contains, searchArgument } from './searchText';
import { servicesByIds } from './services';
import { statusAtSql } from './statusAt';

// What the staff read of appointments: the console's and the command line's lists, and counts.

type Db = Kysely<Database> | Transaction<Database>;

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

/** A value a list's filter compares with. */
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
  return withHeldResources(
    db,
    rows.map((row) => ({ ...row, service: services.get(row.service_id)! })),
  );
}

/** One unit of a room or equipment that a booking holds; `unit_index` counts from 0. */
export interface HeldResource {
  resource_id: number;
  name: string;
  unit_index: number;
}

/** Appointments with the resource units each holds: one read for the whole list. */
export async function withHeldResources<T extends AppointmentWithService>(
  db: Db,
  appointments: readonly T[],
): Promise<(T & { resources: HeldResource[] })[]> {
  const held =
    appointments.length === 0
      ? []
      : await db
          .selectFrom('resource_holds')
          .innerJoin('resources', 'resources.id', 'resource_holds.resource_id')
          .select([
            'resource_holds.appointment_id',
            'resource_holds.resource_id',
            'resources.name',
            'resource_holds.unit_index',
          ])
          .where(
            'resource_holds.appointment_id',
            'in',
            appointments.map((a) => a.id),
          )
          .orderBy('resource_holds.resource_id')
          .orderBy('resource_holds.unit_index')
          .execute();
  return appointments.map((a) => ({
    ...a,
    resources: held
      .filter((row) => row.appointment_id === a.id)
      .map(({ resource_id, name, unit_index }) => ({ resource_id, name, unit_index })),
  }));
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

/** A member's pending and confirmed appointments starting from `fromIso`, in start order. */
export async function openBookingsOfMember(db: Db, memberId: number, fromIso: string) {
  return db
    .selectFrom('appointments')
    .innerJoin('services', 'services.id', 'appointments.service_id')
    .select([
      'appointments.id',
      'appointments.appointment_date',
      'appointments.appointment_time',
      'appointments.starts_at',
      'appointments.ends_at',
      'appointments.customer_name',
      'appointments.buffer_before_minutes',
      'appointments.buffer_after_minutes',
      'appointments.processing_offset_minutes',
      'appointments.processing_minutes',
      'services.name as service_name',
    ])
    .where('appointments.member_id', '=', memberId)
    .where('appointments.status', 'in', OPEN_STATUSES)
    .where('appointments.ends_at', '>', fromIso)
    .orderBy('appointments.starts_at')
    .orderBy('appointments.id')
    .execute();
}
