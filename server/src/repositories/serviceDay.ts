/*
 * Gathers what is needed to judge one service on one date: its timing, the settings version and
 * the time already taken per member. The compiled query returns flat positional rows, and
 * `activeServiceDay` folds them into one object, taking the service's values from the first row
 * and a booking from each row that has one.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Timing } from '../scheduling/timing';
import { compiledOnceAsArrays } from './compiledOnce';
import { addBooking, type BookedRange, takenOnQuery } from './appointments';

/**
 * Rows arrive as arrays without column names, so this order must match the select list below
 * position by position; a column added or moved in one place only would silently shift the values.
 * The version is null when the business has no settings row, and the fields after it are null when
 * the left join finds nothing taken.
 */
type Row = [
  durationMinutes: number,
  bufferBeforeMinutes: number,
  bufferAfterMinutes: number,
  processingOffsetMinutes: number,
  processingMinutes: number,
  settingsVersion: number | null,
  appointmentId: number | null,
  memberId: number | null,
  startsAt: string | null,
  endsAt: string | null,
  takenBefore: number | null,
  takenAfter: number | null,
  takenOffset: number | null,
  takenProcessing: number | null,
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
        'services.buffer_before_minutes',
        'services.buffer_after_minutes',
        'services.processing_offset_minutes',
        'services.processing_minutes',
        eb
          .selectFrom('settings_version')
          .select('version')
          .where('settings_version.business_id', '=', businessId)
          .as('settings_version'),
        'taken.id',
        'taken.member_id',
        'taken.starts_at',
        'taken.ends_at',
        'taken.buffer_before_minutes as taken_before',
        'taken.buffer_after_minutes as taken_after',
        'taken.processing_offset_minutes as taken_offset',
        'taken.processing_minutes as taken_processing',
      ])
      .where('services.business_id', '=', businessId)
      .where('services.id', '=', serviceId)
      .where('services.status', '=', 'active'),
);

export interface ServiceDay {
  timing: Timing;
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
  // No row at all means the service is missing, belongs to another business or is not active. A
  // day without bookings does not end here, since the left join still yields the service's row.
  if (!first) return undefined;
  const booked = new Map<number, BookedRange[]>();
  for (const row of rows) {
    // Skips the six leading columns, five of timing and the version, which are read from the first
    // row instead.
    const [, , , , , , id, memberId, startsAt, endsAt, before, after, offset, processing] = row;
    // Three bookings give three rows with ids; an empty day gives one row whose id is null, which
    // adds nothing and leaves the map empty.
    if (id === null) continue;
    addBooking(booked, {
      id,
      member_id: memberId,
      starts_at: startsAt!,
      ends_at: endsAt!,
      buffer_before_minutes: before!,
      buffer_after_minutes: after!,
      processing_offset_minutes: offset!,
      processing_minutes: processing!,
    });
  }
  // Any row would do for the timing, as each one repeats the same service. A business without a
  // settings row counts as version 0, the same fallback `findActiveService` uses.
  return {
    timing: {
      durationMinutes: first[0],
      bufferBeforeMinutes: first[1],
      bufferAfterMinutes: first[2],
      processingOffsetMinutes: first[3],
      processingMinutes: first[4],
    },
    settingsVersion: first[5] ?? 0,
    booked,
  };
}
