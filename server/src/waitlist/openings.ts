import type { Transaction } from 'kysely';
import { OPEN_STATUSES, type Status } from '../booking/statusMachine';
import type { Database } from '../db/schema';
import type { AppointmentRow } from '../repositories/appointments';
import { bookableMemberIds, insertOpening, waitingDates } from '../repositories/waitlist';
import { addDays } from '../scheduling/calendar';
import { instantOf, localDateAt } from '../scheduling/zonedTime';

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

/**
 * A member's day given back its usual hours (a day off or a date's own hours taken back): the
 * whole date is due to be offered, and what of it they now work and have free is found then.
 */
async function dayFreed(
  trx: Transaction<Database>,
  day: { businessId: number; memberId: number; date: string; timeZone: string; now: Date },
): Promise<void> {
  await insertOpening(
    trx,
    {
      business_id: day.businessId,
      member_id: day.memberId,
      opening_date: day.date,
      starts_at: new Date(instantOf(day.date, 0, day.timeZone, 'lenient')!).toISOString(),
      ends_at: new Date(instantOf(addDays(day.date, 1), 0, day.timeZone, 'lenient')!).toISOString(),
    },
    day.now,
  );
}

/**
 * Hours changed: a member's or the business's weekly hours, a date's own hours, a closure taken
 * back. Each date ahead that someone waits for is due to be offered again, for the members the
 * change is about (all who take bookings when not named); what they now have free is found then.
 */
export async function hoursChanged(
  trx: Transaction<Database>,
  change: {
    businessId: number;
    timeZone: string;
    now: Date;
    memberIds?: number[];
    /** Only this date; every date anyone waits for when not given. */
    date?: string;
  },
): Promise<void> {
  const waiting = await waitingDates(trx, change.businessId);
  if (!waiting) return;
  const today = localDateAt(change.now.getTime(), change.timeZone);
  const first = [waiting.first, today, change.date ?? ''].reduce((a, b) => (a > b ? a : b));
  const last = change.date && change.date < waiting.last ? change.date : waiting.last;
  const members = change.memberIds ?? (await bookableMemberIds(trx, change.businessId));
  for (let date = first; date <= last; date = addDays(date, 1)) {
    for (const memberId of members) {
      await dayFreed(trx, { ...change, memberId, date });
    }
  }
}
