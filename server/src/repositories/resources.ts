import type { Kysely, Selectable, Transaction } from 'kysely';
import { OPEN_STATUSES } from '../booking/statusMachine';
import type { Database, ResourceTable } from '../db/schema';
import { compiledOnce } from './compiledOnce';

// Rooms and equipment: the resources, their closed dates, which services need them, and the
// claims bookings hold on their units of time.

type Db = Kysely<Database> | Transaction<Database>;
export type ResourceRow = Selectable<ResourceTable>;

export interface ResourceFields {
  name: string;
  kind: 'room' | 'equipment';
  quantity: number;
  active: boolean;
}

/** A resource with the dates it is closed, in order. */
export type ResourceWithDates = ResourceRow & { closedDates: string[] };

export async function listResources(db: Db, businessId: number): Promise<ResourceWithDates[]> {
  const [rows, dates] = await Promise.all([
    db
      .selectFrom('resources')
      .selectAll()
      .where('business_id', '=', businessId)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('resource_closed_dates')
      .innerJoin('resources', 'resources.id', 'resource_closed_dates.resource_id')
      .select(['resource_closed_dates.resource_id', 'resource_closed_dates.closed_date'])
      .where('resources.business_id', '=', businessId)
      .orderBy('resource_closed_dates.closed_date')
      .execute(),
  ]);
  return rows.map((row) => ({
    ...row,
    closedDates: dates.filter((d) => d.resource_id === row.id).map((d) => d.closed_date),
  }));
}

/** Each service's needed resources, as pairs. */
export async function serviceNeeds(db: Db, businessId: number) {
  return db
    .selectFrom('service_resources')
    .innerJoin('services', 'services.id', 'service_resources.service_id')
    .select(['service_resources.service_id', 'service_resources.resource_id'])
    .where('services.business_id', '=', businessId)
    .orderBy('service_resources.resource_id')
    .execute();
}

const columns = (fields: ResourceFields) => ({
  name: fields.name,
  kind: fields.kind,
  quantity: fields.quantity,
  active: fields.active ? 1 : 0,
});

export async function insertResource(
  db: Db,
  businessId: number,
  fields: ResourceFields,
  now: Date,
): Promise<ResourceRow> {
  return db
    .insertInto('resources')
    .values({ business_id: businessId, ...columns(fields), created_at: now.toISOString() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Writes over `version` only; undefined when it was changed since (or is not there). */
export async function updateResource(
  db: Db,
  businessId: number,
  id: number,
  version: number,
  fields: ResourceFields,
): Promise<ResourceRow | undefined> {
  return db
    .updateTable('resources')
    .set((eb) => ({ ...columns(fields), version: eb('version', '+', 1) }))
    .where('business_id', '=', businessId)
    .where('id', '=', id)
    .where('version', '=', version)
    .returningAll()
    .executeTakeFirst();
}

export async function setClosedDates(db: Db, resourceId: number, dates: readonly string[]) {
  await db.deleteFrom('resource_closed_dates').where('resource_id', '=', resourceId).execute();
  if (dates.length === 0) return;
  await db
    .insertInto('resource_closed_dates')
    .values(dates.map((date) => ({ resource_id: resourceId, closed_date: date })))
    .execute();
}

export async function setServiceNeeds(db: Db, serviceId: number, resourceIds: readonly number[]) {
  await db.deleteFrom('service_resources').where('service_id', '=', serviceId).execute();
  if (resourceIds.length === 0) return;
  await db
    .insertInto('service_resources')
    .values(resourceIds.map((id) => ({ service_id: serviceId, resource_id: id })))
    .execute();
}

/** A booking's hold on one unit of a resource for these 5-minute units of time. */
export interface ResourceUse {
  resourceId: number;
  unitIndex: number;
  units: readonly number[];
}

/** Claims resource units for an appointment; a unit of time already claimed fails on the key. */
export async function claimResourceUnits(
  trx: Db,
  appointmentId: number,
  uses: readonly ResourceUse[],
): Promise<void> {
  const values = uses.flatMap((use) =>
    use.units.map((unit) => ({
      resource_id: use.resourceId,
      unit_index: use.unitIndex,
      unit_start: unit,
      appointment_id: appointmentId,
    })),
  );
  if (values.length === 0) return;
  await trx.insertInto('resource_claims').values(values).execute();
  await trx
    .insertInto('resource_holds')
    .values(
      uses.map((use) => ({
        appointment_id: appointmentId,
        resource_id: use.resourceId,
        unit_index: use.unitIndex,
        first_unit: use.units[0]!,
        last_unit: use.units.at(-1)!,
      })),
    )
    .execute();
}

export async function releaseResourceClaims(trx: Db, appointmentId: number): Promise<void> {
  await trx.deleteFrom('resource_claims').where('appointment_id', '=', appointmentId).execute();
  await trx.deleteFrom('resource_holds').where('appointment_id', '=', appointmentId).execute();
}

/**
 * What each booking holds of the resources a service needs, overlapping two units of time (first
 * included, last not): one row per booking and resource unit, its first and last 5-minute unit.
 * Asked for on every slot list of a service that needs a resource: built and compiled once.
 */
export const resourceClaimsBetween = compiledOnce(
  (
    db: Kysely<Database>,
    serviceId: number,
    /** No hold starts earlier and still reaches `fromUnit`: the index is read from here on. */
    earliestFirst: number,
    fromUnit: number,
    toUnit: number,
  ) =>
    db
      .selectFrom('service_resources')
      .innerJoin('resource_holds', 'resource_holds.resource_id', 'service_resources.resource_id')
      .select([
        'resource_holds.resource_id',
        'resource_holds.unit_index',
        'resource_holds.appointment_id',
        'resource_holds.first_unit as first',
        'resource_holds.last_unit as last',
      ])
      .where('service_resources.service_id', '=', serviceId)
      .where('resource_holds.first_unit', '>=', earliestFirst)
      .where('resource_holds.first_unit', '<', toUnit)
      .where('resource_holds.last_unit', '>=', fromUnit),
);

/** The open bookings of services that need a resource, on dates it is closed, from a date on. */
export async function bookingsOnClosedDates(db: Db, businessId: number, fromDate: string) {
  return db
    .selectFrom('appointments')
    .innerJoin('service_resources', 'service_resources.service_id', 'appointments.service_id')
    .innerJoin('resource_closed_dates', (join) =>
      join
        .onRef('resource_closed_dates.resource_id', '=', 'service_resources.resource_id')
        .onRef('resource_closed_dates.closed_date', '=', 'appointments.appointment_date'),
    )
    .innerJoin('resources', 'resources.id', 'service_resources.resource_id')
    .innerJoin('services', 'services.id', 'appointments.service_id')
    .select([
      'appointments.id',
      'appointments.appointment_date',
      'appointments.appointment_time',
      'appointments.customer_name',
      'services.name as service_name',
      'resources.id as resource_id',
      'resources.name as resource_name',
    ])
    .where('appointments.business_id', '=', businessId)
    .where('appointments.status', 'in', OPEN_STATUSES)
    .where('appointments.appointment_date', '>=', fromDate)
    .orderBy('appointments.starts_at')
    .orderBy('resources.id')
    .execute();
}
