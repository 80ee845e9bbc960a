import type { Static } from 'typebox';
import type { Business } from '../business/types';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { formatPrice } from '../records';
import { linkedAppointment } from '../repositories/manageLinks';
import type { ManagedAppointment } from '../schemas/manage';

/** The appointment as its link's page shows it, with the business's rules for changing it. */
export async function managedAppointment(
  db: Kysely<Database>,
  business: Business,
  appointmentId: number,
): Promise<Static<typeof ManagedAppointment> | null> {
  const a = await linkedAppointment(db, appointmentId);
  if (!a) return null;
  const rules = business.customerChanges;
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
    },
    changes: {
      cancel: { allowed: rules.cancel, hours_before: rules.cancelHoursBefore },
      move: { allowed: rules.move, hours_before: rules.moveHoursBefore, times: rules.moveTimes },
      policy: rules.policy,
    },
  };
}
