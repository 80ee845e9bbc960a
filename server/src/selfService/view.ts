import type { Static } from 'typebox';
import type { Business } from '../business/types';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { formatPrice } from '../records';
import { linkedAppointment } from '../repositories/manageLinks';
import type { ManagedAppointment } from '../schemas/manage';
import { earlierTime } from './earlier';
import { customerRefusal, moveDates } from './rules';

/**
 * The appointment as its link's page shows it, with the business's rules for changing it and
 * whether they let its customer change it now.
 */
export async function managedAppointment(
  db: Kysely<Database>,
  business: Business,
  appointmentId: number,
  now: Date,
  mailOn: boolean,
): Promise<Static<typeof ManagedAppointment> | null> {
  const a = await linkedAppointment(db, appointmentId);
  if (!a) return null;
  const earlier = await earlierTime(db, business, { ...a, id: appointmentId }, now, mailOn);
  const rules = business.customerChanges;
  const dates = moveDates(business, now);
  return {
    business: {
      name: business.name,
      time_zone: business.timeZone,
      address_line: business.addressLine,
      phone: business.phone,
      locale: business.locale,
      currency: business.currency,
    },
    appointment: {
      status: a.status,
      service: a.service_name,
      duration_minutes: a.duration_minutes,
      price: formatPrice(a.price_cents),
      date: a.appointment_date,
      time: a.appointment_time.slice(0, 5),
      starts_at: a.starts_at,
      ends_at: a.ends_at,
      staff: a.staff_name,
      version: a.version,
    },
    changes: {
      cancel: {
        allowed: rules.cancel,
        hours_before: rules.cancelHoursBefore,
        refusal: customerRefusal('cancel', a, business, now),
      },
      move: {
        allowed: rules.move,
        hours_before: rules.moveHoursBefore,
        refusal: customerRefusal('move', a, business, now),
        times: rules.moveTimes,
        moves_left: Math.max(0, rules.moveTimes - a.customer_moves),
        first_date: dates.first,
        last_date: dates.last,
      },
      policy: rules.policy,
    },
    earlier,
  };
}
