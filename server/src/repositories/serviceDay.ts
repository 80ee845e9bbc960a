import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { compiledOnceAsArrays } from './compiledOnce';
import { addBooking, type BookedRange, takenOnQuery } from './appointments';

type Row = [
  durationMinutes: number,
  settingsVersion: number | null,
  appointmentId: number | null,
  memberId: number | null,
  startsAt: string | null,
  endsAt: string | null,
];

// One row per open booking or held time of the day, or one without either: the service's columns repeat,
// but the answer is a single round trip.
const serviceWithBookings = compiledOnceAsArrays<Row, Database, [number, number, string]>(
  (db, businessId, serviceId, date) =>
    db
      .selectFrom('services')
      .leftJoin(takenOnQuery(db, businessId, date).as('taken'), (join) => join.onTrue())
      .select((eb) => [
        'services.duration_minutes',
        eb
          .selectFrom('settings_version')
          .select('version')
          .where('settings_version.business_id', '=', businessId)
          .as('settings_version'),
        'taken.id',
        'taken.member_id',
        'taken.starts_at',
        'taken.ends_at',
      ])
      .where('services.business_id', '=', businessId)
      .where('services.id', '=', serviceId)
      .where('services.status', '=', 'active'),
);

export interface ServiceDay {
  durationMinutes: number;
  /** The business's settings version, read in the same statement. */
  settingsVersion: number;
  /** What each member has booked that day. */
  booked: Map<number, BookedRange[]>;
}

/** An active service, the settings version and the date's bookings, in one statement. */
export async function activeServiceDay(
  db: Kysely<Database>,
  businessId: number,
  serviceId: number,
  date: string,
): Promise<ServiceDay | undefined> {
  const rows = await serviceWithBookings(db, businessId, serviceId, date);
  const first = rows[0];
  if (!first) return undefined;
  const booked = new Map<number, BookedRange[]>();
  for (const [, , id, memberId, startsAt, endsAt] of rows) {
    if (id !== null) addBooking(booked, id, memberId, startsAt!, endsAt!);
  }
  return { durationMinutes: first[0], settingsVersion: first[1] ?? 0, booked };
}
