import type { Kysely } from 'kysely';
import { OPEN_STATUSES } from '../booking/statusMachine';
import type { Database } from '../db/schema';

export interface UpcomingQuery {
  businessId: number;
  /** The earliest start taken. */
  from: Date;
  limit: number;
  /** Only this staff member's. */
  memberId?: number;
}

/** A business's open appointments that start from `from` on, with their service, in start order. */
export async function upcomingOpenAppointments(db: Kysely<Database>, query: UpcomingQuery) {
  return db
    .selectFrom('appointments')
    .innerJoin('services', 'services.id', 'appointments.service_id')
    .select([
      'appointments.id',
      'appointments.version',
      'appointments.status',
      'appointments.member_id',
      'appointments.appointment_date',
      'appointments.appointment_time',
      'appointments.starts_at',
      'appointments.ends_at',
      'appointments.customer_name',
      'appointments.customer_email',
      'appointments.customer_phone',
      'appointments.notes',
      'services.id as service_id',
      'services.name as service_name',
      'services.duration_minutes',
      'services.price_cents',
    ])
    .where('appointments.business_id', '=', query.businessId)
    .where('appointments.status', 'in', OPEN_STATUSES)
    .where('appointments.starts_at', '>=', query.from.toISOString())
    .$if(query.memberId !== undefined, (q) =>
      q.where('appointments.member_id', '=', query.memberId!),
    )
    .orderBy('appointments.starts_at')
    .limit(query.limit)
    .execute();
}
