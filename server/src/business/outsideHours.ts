import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { type FieldErrors, ValidationError } from '../errors';
import { upcomingOpenAppointments } from '../repositories/upcoming';
import { openingRangesOn, rangeInstants } from '../scheduling/slots';
import { settingsRecord } from './records';
import type { Business } from './types';
import { checkDateOverride, checkSettings } from './validation';

// Enough for any business's backlog; the list is for dealing with each booking by hand.
const LOOKED_AT = 5000;

/**
 * Upcoming bookings that no opening range of their day holds any longer, since the hours or a
 * date override changed. Changing hours never moves or cancels a booking; this shows the ones to
 * deal with.
 */
export async function bookingsOutsideHours(db: Kysely<Database>, business: Business, now: Date) {
  const rows = await upcomingOpenAppointments(db, {
    businessId: business.id,
    from: now,
    limit: LOOKED_AT,
  });
  return rows.filter((row) => outside(business, row)).map(outsideRecord);
}

/** Other weekly hours, and dates given their own hours (`{closed}`, `{ranges}`) or the week's again (null). */
export interface HoursProposal {
  weekly_hours?: unknown;
  date_overrides?: Record<string, unknown>;
}

/**
 * The upcoming bookings that the hours as proposed would leave outside and that the hours as
 * they stand hold: what saving the proposal is about to strand, checked by the rules the save
 * itself uses.
 */
export async function bookingsAnHoursProposalWouldStrand(
  db: Kysely<Database>,
  business: Business,
  now: Date,
  proposal: HoursProposal,
) {
  const errors: FieldErrors = {};
  let openingHours = business.openingHours;
  if (proposal.weekly_hours !== undefined) {
    const checked = checkSettings({
      ...settingsRecord(business),
      weekly_hours: proposal.weekly_hours,
    });
    if (checked.value) openingHours = checked.value.openingHours;
    else Object.assign(errors, checked.errors);
  }
  const dateOverrides = new Map(business.dateOverrides);
  for (const [date, input] of Object.entries(proposal.date_overrides ?? {})) {
    if (input === null) {
      dateOverrides.delete(date);
      continue;
    }
    const { value, errors: dateErrors } = checkDateOverride(date, input);
    if (value) dateOverrides.set(date, value);
    for (const [field, messages] of Object.entries(dateErrors)) {
      errors[`date_overrides.${date}.${field}`] = messages;
    }
  }
  if (Object.keys(errors).length > 0) throw new ValidationError(errors);
  const proposed: Business = { ...business, openingHours, dateOverrides };
  const rows = await upcomingOpenAppointments(db, {
    businessId: business.id,
    from: now,
    limit: LOOKED_AT,
  });
  return rows.filter((row) => outside(proposed, row) && !outside(business, row)).map(outsideRecord);
}

type UpcomingRow = Awaited<ReturnType<typeof upcomingOpenAppointments>>[number];

function outside(business: Business, row: UpcomingRow): boolean {
  const startMs = Date.parse(row.starts_at);
  const endMs = Date.parse(row.ends_at);
  return !openingRangesOn(business, row.appointment_date).some((range) => {
    const { openMs, closeMs } = rangeInstants(range, row.appointment_date, business.timeZone);
    return openMs <= startMs && endMs <= closeMs;
  });
}

function outsideRecord(row: UpcomingRow) {
  return {
    id: row.id,
    status: row.status,
    date: row.appointment_date,
    time: row.appointment_time.slice(0, 5),
    starts_at: row.starts_at,
    ends_at: row.ends_at,
    service: { id: row.service_id, name: row.service_name },
    customer: { name: row.customer_name, email: row.customer_email, phone: row.customer_phone },
  };
}
