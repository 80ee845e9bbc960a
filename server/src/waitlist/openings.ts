import type { Transaction } from 'kysely';
import { OPEN_STATUSES, type Status } from '../booking/statusMachine';
import type { Database } from '../db/schema';
import type { AppointmentRow } from '../repositories/appointments';
import { insertOpening } from '../repositories/waitlist';

/**
 * A booking gave its member's time back (cancelled, moved, given to another member): that time
 * is due to be offered to the waitlist, unless it has begun already. Whatever of it the change
 * took again is found taken when the opening is offered.
 */
export async function timeFreed(
  trx: Transaction<Database>,
  before: AppointmentRow,
  now: Date,
): Promise<void> {
  if (before.member_id === null || !OPEN_STATUSES.includes(before.status as Status)) return;
  if (Date.parse(before.starts_at) <= now.getTime()) return;
  await insertOpening(
    trx,
    {
      business_id: before.business_id,
      member_id: before.member_id,
      opening_date: before.appointment_date,
      starts_at: before.starts_at,
      ends_at: before.ends_at,
    },
    now,
  );
}
