import type { Actor } from '../audit/record';
import { type BookingContext, SLOT_TAKEN, TimeNotOfferedError } from '../booking/book';
import { changeStatus } from '../booking/changeStatus';
import { reschedule } from '../booking/reschedule';
import { freeSlots } from '../booking/slots';
import { bookingTiming } from '../scheduling/timing';
import type { Business } from '../business/types';
import { conflict, notFound } from '../errors';
import { type AppointmentRow, findAppointmentRow } from '../repositories/appointments';
import { formatTime, parseTime } from '../scheduling/calendar';
import { customerRefusal, type CustomerChange, targetRefusal } from './rules';

/**
 * The changes a customer makes from their link: the staff's own status change and reschedule,
 * held to the business's rules for customers, on the appointment as read in their transaction.
 */

const GONE = 'This booking no longer exists.';
const SAME_TIME = 'Your booking is at this time already. Please choose another time.';

/** Whoever holds the link, named as the booking names its customer. */
export const linkActor = (row: AppointmentRow): Actor => ({
  kind: 'customer-link',
  id: null,
  name: row.customer_name,
});

function refuseUnless(kind: CustomerChange, row: AppointmentRow, business: Business, now: Date) {
  const refusal = customerRefusal(kind, row, business, now);
  if (refusal) throw conflict(refusal);
}

async function appointment(ctx: BookingContext, id: number): Promise<AppointmentRow> {
  const row = await findAppointmentRow(ctx.db, id);
  if (!row) throw notFound(GONE);
  return row;
}

/**
 * Cancels the booking, which gives its time back and tells the customer and the business; made
 * against the version the page showed, so that a change made meanwhile (a move at the desk) is not
 * cancelled unseen.
 */
export async function cancelByLink(
  ctx: BookingContext,
  business: Business,
  id: number,
  by: { reason: string; version?: number },
): Promise<void> {
  const now = ctx.clock.now();
  const row = await appointment(ctx, id);
  refuseUnless('cancel', row, business, now);
  await changeStatus(
    ctx.db,
    {
      id,
      to: 'cancelled',
      version: by.version ?? row.version,
      reason: by.reason.trim() || null,
      actor: linkActor(row),
      now,
      check: (before) => refuseUnless('cancel', before, business, now),
    },
    ctx.settings?.mail,
  );
}

/**
 * The starts the booking may move to on a date: those the app offers for its service, its own
 * time not standing in the way, and none inside the business's notice for moves.
 */
export async function startsByLink(
  ctx: BookingContext,
  business: Business,
  id: number,
  date: string,
): Promise<string[]> {
  const now = ctx.clock.now();
  const row = await appointment(ctx, id);
  refuseUnless('move', row, business, now);
  const free = await freeSlots(
    ctx.db,
    business,
    { id: row.service_id, timing: bookingTiming(row) },
    date,
    now.getTime(),
    { moving: id },
  );
  const current = Date.parse(row.starts_at);
  return free
    .filter(
      (slot) => slot.startMs !== current && targetRefusal(slot.startMs, business, now) === null,
    )
    .map((slot) => formatTime(slot.minutes).slice(0, 5));
}

/** Moves the booking through the console's own reschedule, counted against the customer's moves. */
export async function moveByLink(
  ctx: BookingContext,
  business: Business,
  id: number,
  to: { date: string; time: string; version?: number },
): Promise<void> {
  const now = ctx.clock.now();
  const row = await appointment(ctx, id);
  refuseUnless('move', row, business, now);
  try {
    await reschedule(ctx, business, {
      id,
      date: to.date,
      minutes: parseTime(to.time)!,
      version: to.version ?? row.version,
      actor: linkActor(row),
      byCustomer: (before, startMs) => {
        refuseUnless('move', before, business, now);
        const tooSoon = targetRefusal(startMs, business, now);
        if (tooSoon) throw conflict(tooSoon);
        if (startMs === Date.parse(before.starts_at)) throw conflict(SAME_TIME);
      },
    });
  } catch (error) {
    // The start was taken, or is no longer offered, since the page listed it.
    if (error instanceof TimeNotOfferedError) throw conflict(SLOT_TAKEN);
    throw error;
  }
}
