import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { upcomingOpenAppointments } from '../repositories/upcoming';
import { openingRangesOn, rangeInstants } from '../scheduling/slots';
import type { Business } from './types';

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
  return rows
    .filter((row) => {
      const startMs = Date.parse(row.starts_at);
      const endMs = Date.parse(row.ends_at);
      return !openingRangesOn(business, row.appointment_date).some((range) => {
        const { openMs, closeMs } = rangeInstants(range, row.appointment_date, business.timeZone);
        return openMs <= startMs && endMs <= closeMs;
      });
    })
    .map((row) => ({
      id: row.id,
      status: row.status,
      date: row.appointment_date,
      time: row.appointment_time.slice(0, 5),
      starts_at: row.starts_at,
      ends_at: row.ends_at,
      service: { id: row.service_id, name: row.service_name },
      customer: { name: row.customer_name, email: row.customer_email, phone: row.customer_phone },
    }));
}
