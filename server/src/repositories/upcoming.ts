import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** Pending and confirmed appointments that start from `fromIso` on, in start order. */
export async function upcomingActiveAppointments(
  db: Kysely<Database>,
  businessId: number,
  fromIso: string,
  limit: number,
) {
  return db
    .selectFrom('appointments')
    .innerJoin('services', 'services.id', 'appointments.service_id')
    .select([
      'appointments.id',
      'appointments.status',
      'appointments.appointment_date',
      'appointments.appointment_time',
      'appointments.starts_at',
      'appointments.ends_at',
      'appointments.customer_name',
      'appointments.customer_email',
      'appointments.customer_phone',
      'services.id as service_id',
      'services.name as service_name',
    ])
    .where('appointments.business_id', '=', businessId)
    .where('appointments.status', 'in', ['pending', 'confirmed'])
    .where('appointments.starts_at', '>=', fromIso)
    .orderBy('appointments.starts_at')
    .limit(limit)
    .execute();
}
