import type { Kysely } from 'kysely';
import { type Actor, recordChange } from '../audit/record';
import { OPEN_STATUSES, type Status } from '../booking/statusMachine';
import { type Business, SLOT_UNIT_MINUTES } from '../business/types';
import type { Database } from '../db/schema';
import { conflict, type FieldErrors, notFound, ValidationError } from '../errors';
import { publishChange } from '../live/changes';
import { findAppointmentRow } from '../repositories/appointments';
import { findCustomer } from '../repositories/customers';
import { findService } from '../repositories/services';
import { memberNames } from '../repositories/staffMembers';
import {
  type EntryRow,
  findEntry,
  findListedEntry,
  insertEntry,
  listEntries,
  type ListedEntry,
  listOffers,
  setEntryStatus,
} from '../repositories/waitlist';
import {
  addDays,
  formatTime,
  parseClosingTime,
  parseDate,
  parseTime,
} from '../scheduling/calendar';
import { localDateAt } from '../scheduling/zonedTime';

// The console's page shows the latest of each; older ones stay in the audit log.
const LISTED = 200;

export interface EntryInput {
  customer_id: number;
  service_id: number;
  member_id?: number | null;
  appointment_id?: number | null;
  first_date: string;
  last_date: string;
  from: string;
  to: string;
}

export interface EntryChange {
  actor: Actor;
  now: Date;
}

const hm = (minutes: number) => formatTime(minutes).slice(0, 5);

function entryRecord(row: ListedEntry) {
  return {
    id: row.id,
    customer: { id: row.customer_id, name: row.customer_name },
    service: { id: row.service_id, name: row.service_name },
    member: row.member_id === null ? null : { id: row.member_id, name: row.member_name! },
    appointment_id: row.appointment_id,
    first_date: row.first_date,
    last_date: row.last_date,
    from: hm(row.from_minute),
    to: hm(row.to_minute),
    status: row.status,
    created_at: row.created_at,
  };
}

export type EntryRecord = ReturnType<typeof entryRecord>;

/** The waitlist as the desk sees it: the latest entries and offers, newest first. */
export async function waitlistOverview(db: Kysely<Database>, business: Business) {
  const [entries, offers] = await Promise.all([
    listEntries(db, business.id, LISTED),
    listOffers(db, business.id, LISTED),
  ]);
  return {
    entries: entries.map(entryRecord),
    offers: offers.map((row) => ({
      id: row.id,
      entry_id: row.entry_id,
      customer_name: row.customer_name,
      service_name: row.service_name,
      member_name: row.member_name,
      date: row.appointment_date,
      time: row.appointment_time.slice(0, 5),
      status: row.status,
      hold_until: row.hold_until,
      created_at: row.created_at,
      appointment_id: row.appointment_id,
    })),
  };
}

/** The entry asked for, or every field's fault in words named as the form names the field. */
async function checkEntry(db: Kysely<Database>, business: Business, input: EntryInput, now: Date) {
  const errors: FieldErrors = {};
  const fail = (field: string, message: string) => (errors[field] ??= []).push(message);
  const today = localDateAt(now.getTime(), business.timeZone);
  const lastBookable = addDays(today, business.horizonDays);

  const [customer, service, members] = await Promise.all([
    findCustomer(db, business.id, input.customer_id),
    findService(db, business.id, input.service_id),
    memberNames(db, business.id),
  ]);
  if (!customer) fail('customer_id', 'Choose a customer.');
  if (!service || service.status !== 'active') fail('service_id', 'Choose one of the services.');
  const memberId = input.member_id ?? null;
  if (memberId !== null && !members.has(memberId)) {
    fail('member_id', 'Choose one of the staff members, or anyone.');
  }
  const appointmentId = input.appointment_id ?? null;
  if (appointmentId !== null) {
    const booking = await findAppointmentRow(db, appointmentId);
    if (
      !booking ||
      booking.business_id !== business.id ||
      booking.customer_id !== input.customer_id ||
      booking.service_id !== input.service_id ||
      !OPEN_STATUSES.includes(booking.status as Status)
    ) {
      fail(
        'appointment_id',
        "Booking must be one of this customer's open bookings of this service.",
      );
    }
  }
  if (parseDate(input.first_date) === null) {
    fail('first_date', 'From date must be a date written YYYY-MM-DD.');
  } else if (input.first_date < today) fail('first_date', 'From date must be today or later.');
  if (parseDate(input.last_date) === null) {
    fail('last_date', 'To date must be a date written YYYY-MM-DD.');
  } else if (input.last_date < input.first_date) {
    fail('last_date', 'To date must be on or after From date.');
  } else if (input.last_date > lastBookable) {
    fail(
      'last_date',
      `To date must be within the ${business.horizonDays} days bookings are taken for.`,
    );
  }
  const from = input.from.length === 5 ? parseTime(input.from) : null;
  const to = input.to.length === 5 ? parseClosingTime(input.to) : null;
  const onGrain = (minutes: number) => minutes % SLOT_UNIT_MINUTES === 0;
  if (from === null) fail('from', 'From must be a time written HH:MM.');
  else if (!onGrain(from)) fail('from', `From must be on a ${SLOT_UNIT_MINUTES}-minute mark.`);
  if (to === null) fail('to', 'To must be a time written HH:MM (24:00 for midnight).');
  else if (!onGrain(to)) fail('to', `To must be on a ${SLOT_UNIT_MINUTES}-minute mark.`);
  else if (from !== null && to <= from) fail('to', 'To must be later than From.');
  if (Object.keys(errors).length > 0) throw new ValidationError(errors);
  return { memberId, appointmentId, from: from!, to: to! };
}

/** Puts a customer on the waitlist; the times that free from now on are offered to them in turn. */
export async function addEntry(
  db: Kysely<Database>,
  business: Business,
  input: EntryInput,
  change: EntryChange,
): Promise<EntryRecord> {
  const checked = await checkEntry(db, business, input, change.now);
  const id = await db.transaction().execute(async (trx) => {
    const row = await insertEntry(trx, {
      business_id: business.id,
      customer_id: input.customer_id,
      service_id: input.service_id,
      member_id: checked.memberId,
      appointment_id: checked.appointmentId,
      first_date: input.first_date,
      last_date: input.last_date,
      from_minute: checked.from,
      to_minute: checked.to,
      status: 'waiting',
      created_at: change.now.toISOString(),
    });
    await audit(trx, business.id, change, row.id, 'created', null, auditRecord(row));
    return row.id;
  });
  return entryRecord((await findListedEntry(db, business.id, id))!);
}

/** Takes a waiting entry off the list; one with a time held for it waits for the offer's end. */
export async function removeEntry(
  db: Kysely<Database>,
  business: Business,
  id: number,
  change: EntryChange,
): Promise<void> {
  const row = await findEntry(db, business.id, id);
  if (!row || row.status === 'removed') throw notFound(`No waitlist entry #${id}.`);
  await db.transaction().execute(async (trx) => {
    if (!(await setEntryStatus(trx, id, 'waiting', 'removed'))) {
      throw conflict(
        row.status === 'booked'
          ? 'This entry has been booked already.'
          : 'A time is held for this entry just now. Wait until its offer is answered or runs out.',
      );
    }
    await audit(trx, business.id, change, id, 'removed', auditRecord(row), null);
  });
}

/** An entry as the audit log keeps it: its times of day as the form writes them. */
function auditRecord(row: EntryRow) {
  return {
    customer_id: row.customer_id,
    service_id: row.service_id,
    member_id: row.member_id,
    appointment_id: row.appointment_id,
    first_date: row.first_date,
    last_date: row.last_date,
    from: hm(row.from_minute),
    to: hm(row.to_minute),
    status: row.status,
  };
}

async function audit(
  trx: Parameters<typeof recordChange>[0],
  businessId: number,
  change: EntryChange,
  id: number,
  action: string,
  before: unknown,
  after: unknown,
) {
  await recordChange(trx, {
    businessId,
    actor: change.actor,
    entity: 'waitlist_entry',
    entityId: id,
    action,
    before,
    after,
    at: change.now,
  });
  await publishChange(trx, { entity: 'waitlist_entry', id });
}
