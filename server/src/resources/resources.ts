/*
 * Checks, stores and reads the resources of a business and which services need them. An edit is
 * read, merged over the stored values by `checkResource`, written, audited and returned, all in
 * one transaction, so a throw at one step undoes the earlier ones. Both writes also raise the
 * settings version, because the booking catalogue keeps its copy until that number changes. The
 * read functions at the end shape rows for the console and write nothing.
 */
import type { Kysely } from 'kysely';
import { type Actor, recordChange } from '../audit/record';
import type { Database } from '../db/schema';
import { conflict, type FieldErrors, notFound, ValidationError } from '../errors';
import { raiseSettingsVersion } from '../repositories/businessSettings';
import {
  bookingsOnClosedDates,
  insertResource,
  listResources,
  type ResourceFields,
  type ResourceWithDates,
  serviceNeeds,
  setClosedDates,
  setServiceNeeds,
  updateResource,
} from '../repositories/resources';
import { findService } from '../repositories/services';
import { parseDate } from '../scheduling/calendar';
import { checkText } from '../storable';

/**
 * Shown when an edit finds no row to update for the version it was based on.
 */
export const STALE_RESOURCE =
  'This resource was changed meanwhile by someone else. Reload it and try again.';
const KINDS = ['room', 'equipment'] as const;
/**
 * The quantity also bounds work elsewhere: a booking tries again up to once per unit, so a service
 * needing one resource of 50 units makes at most 51 tries.
 */
const MAX_QUANTITY = 50;

export interface ResourceInput extends ResourceFields {
  closedDates: string[];
}

/**
 * A resource's fields, each problem in words naming the field as the form does. `current`
 * holds what an edit leaves out.
 */
export function checkResource(raw: Record<string, unknown>, current?: ResourceInput) {
  const errors: FieldErrors = {};
  // Problems are gathered per field and thrown together at the end, so one reply can name several
  // fields.
  const fail = (field: string, message: string) => (errors[field] ??= []).push(message);
  // A new resource must give name, kind and quantity, so a missing one is checked and fails. An
  // edit skips what is undefined, but null counts as given and is checked.
  const given = (field: string) => current === undefined || raw[field] !== undefined;

  let name = current?.name;
  if (given('name')) {
    const checked = checkText(raw.name, 'name', { required: true, max: 100, blankIsEmpty: true });
    if (checked.errors) fail('name', checked.errors[0]!);
    else name = checked.text;
  }
  let kind = current?.kind;
  if (given('kind')) {
    if (!KINDS.includes(raw.kind as (typeof KINDS)[number])) {
      fail('kind', 'The kind must be a room or equipment.');
    } else kind = raw.kind as ResourceFields['kind'];
  }
  let quantity = current?.quantity;
  if (given('quantity')) {
    const value = raw.quantity;
    // No conversion is done: 50 passes, while 51, 2.5 and the string "3" are refused.
    if (!Number.isSafeInteger(value) || (value as number) < 1 || (value as number) > MAX_QUANTITY) {
      fail('quantity', `The quantity must be a whole number from 1 to ${MAX_QUANTITY}.`);
    } else quantity = value as number;
  }
  // Left out, this keeps the current value, or true for a new resource. Of the values given, only
  // the boolean true means active.
  const active = raw.active === undefined ? (current?.active ?? true) : raw.active === true;
  let closedDates = current?.closedDates ?? [];
  // Optional even for a new resource, which then has no closed dates. A given list replaces the
  // current one whole; an empty list leaves none.
  if (raw.closed_dates !== undefined) {
    const dates = raw.closed_dates;
    // The type is tested before parsing, so `parseDate` sees strings only. Dates that pass lose
    // their duplicates and sort as text, which for YYYY-MM-DD is date order: 26, 25, 26 December
    // becomes 25, 26.
    if (
      !Array.isArray(dates) ||
      dates.some((date) => typeof date !== 'string' || parseDate(date) === null)
    ) {
      fail('closed_dates', 'The closed dates must be a list of dates (YYYY-MM-DD).');
    } else closedDates = [...new Set(dates as string[])].sort();
  }
  if (Object.keys(errors).length > 0) throw new ValidationError(errors);
  // The assertions hold because a field still unset here would have left an error above, or
  // `current` supplied it.
  return { name: name!, kind: kind!, quantity: quantity!, active, closedDates };
}

/** A resource as the console reads it, with the services that need it. */
export function resourceRecord(resource: ResourceWithDates, serviceIds: number[]) {
  return {
    id: resource.id,
    version: resource.version,
    name: resource.name,
    kind: resource.kind,
    quantity: resource.quantity,
    active: resource.active === 1,
    closed_dates: resource.closedDates,
    service_ids: serviceIds,
  };
}

export async function resourceRecords(db: Kysely<Database>, businessId: number) {
  const [resources, needs] = await Promise.all([
    listResources(db, businessId),
    serviceNeeds(db, businessId),
  ]);
  // The needs are matched in memory, so two queries serve the whole list; a resource no service
  // needs gets an empty `service_ids`.
  return resources.map((resource) =>
    resourceRecord(
      resource,
      needs.filter((n) => n.resource_id === resource.id).map((n) => n.service_id),
    ),
  );
}

interface Change {
  businessId: number;
  actor: Actor;
  now: Date;
}

/** Adds or edits a resource (over the version read), audited; every slot list follows at once. */
export async function saveResource(
  db: Kysely<Database>,
  change: Change & { id?: number; version?: number; input: Record<string, unknown> },
) {
  return db.transaction().execute(async (trx) => {
    const all = await listResources(trx, change.businessId);
    // Looked up in the list read for this business, so an id outside it ends as not found.
    const before = change.id === undefined ? undefined : all.find((r) => r.id === change.id);
    if (change.id !== undefined && !before) throw notFound('Resource not found.');
    // The stored `active` is a number and is turned into a boolean here, as an edit that leaves it
    // out takes it from `before`.
    const fields = checkResource(
      change.input,
      before && { ...before, active: before.active === 1, closedDates: before.closedDates },
    );
    // An edit must come with the version the editor read; the type leaves it optional because a
    // new resource has none.
    const row = before
      ? await updateResource(trx, change.businessId, before.id, change.version!, fields)
      : await insertResource(trx, change.businessId, fields, change.now);
    // Thrown before the closed dates are touched, so a stale edit cannot overwrite newer ones.
    if (!row) throw conflict(STALE_RESOURCE);
    await setClosedDates(trx, row.id, fields.closedDates);
    // Without this, `resourceCatalogue` would go on answering with the old quantity, active flag
    // and closed dates.
    await raiseSettingsVersion(trx, change.businessId);
    const after = { ...row, closedDates: fields.closedDates };
    // The service lists are left empty in the audit on both sides, as saving a resource does not
    // change who needs it.
    await recordChange(trx, {
      businessId: change.businessId,
      actor: change.actor,
      entity: 'resource',
      entityId: row.id,
      action: before ? 'updated' : 'created',
      before: before ? resourceRecord(before, []) : null,
      after: resourceRecord(after, []),
      at: change.now,
    });
    return after;
  });
}

/** Sets the resources a service needs (one unit of each), audited. */
export async function setNeeds(
  db: Kysely<Database>,
  change: Change & { serviceId: number; resourceIds: number[] },
) {
  return db.transaction().execute(async (trx) => {
    const service = await findService(trx, change.businessId, change.serviceId);
    if (!service) throw notFound('Service not found.');
    const known = new Set((await listResources(trx, change.businessId)).map((r) => r.id));
    // One unit of each is needed, so repeats collapse. The comparison keeps the order numeric:
    // [10, 2, 2] becomes [2, 10], where a plain sort would put 10 first.
    const ids = [...new Set(change.resourceIds)].sort((a, b) => a - b);
    if (ids.some((id) => !known.has(id))) {
      throw new ValidationError({ resource_ids: ['Each resource must be one of the business’s.'] });
    }
    // Must be read before the new needs are written, or the audit would show the new list as the
    // old one.
    const before = (await serviceNeeds(trx, change.businessId))
      .filter((n) => n.service_id === service.id)
      .map((n) => n.resource_id);
    await setServiceNeeds(trx, service.id, ids);
    await raiseSettingsVersion(trx, change.businessId);
    await recordChange(trx, {
      businessId: change.businessId,
      actor: change.actor,
      entity: 'service',
      entityId: service.id,
      action: 'resources',
      before: { resource_ids: before },
      after: { resource_ids: ids },
      at: change.now,
    });
    return ids;
  });
}

/** The open bookings from today on whose service needs a resource closed on their date. */
export async function closedDateConflicts(db: Kysely<Database>, businessId: number, today: string) {
  // The time is cut to hours and minutes: "10:00:00" becomes "10:00".
  return (await bookingsOnClosedDates(db, businessId, today)).map((row) => ({
    appointment_id: row.id,
    date: row.appointment_date,
    time: row.appointment_time.slice(0, 5),
    customer_name: row.customer_name,
    service: row.service_name,
    resource: { id: row.resource_id, name: row.resource_name },
  }));
}
