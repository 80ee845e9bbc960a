import type { Business } from '../business/types';
import { conflict, notFound } from '../errors';
import {
  type AppointmentRow,
  findAppointment,
  findAppointmentRow,
} from '../repositories/appointments';
import { formatTime } from '../scheduling/calendar';
import { unitsOf } from '../scheduling/slots';
import { AllTakenError, membersToTry, withFirstFreeMember } from '../staff/assign';
import { staffedDay } from '../staff/availability';
import type { Actor } from '../audit/record';
import { type BookingContext, SLOT_TAKEN, TimeNotOfferedError } from './book';
import { OPEN_STATUSES, type Status } from './statusMachine';
import { writeAppointment } from './writeAppointment';

export interface Reschedule {
  id: number;
  date: string;
  minutes: number;
  version: number;
  actor: Actor;
  /** The member to move it to; without one it stays with its member when they are free. */
  memberId?: number;
  /**
   * A move by the customer from their link: their rules checked on the appointment as read in the
   * move's transaction, for the new start, and the move counted against their allowance.
   */
  byCustomer?: (before: AppointmentRow, startMs: number) => void;
}

/**
 * Moves an appointment to another offered start, or to another member (a reassignment), or both,
 * keeping its id, status and duration. Its old claims are given up and the new ones taken in one
 * transaction, so the claims' primary key refuses a move onto anything the target member has
 * booked. Without a member named it keeps its own when free there, or goes to the next free one.
 */
export async function reschedule(
  ctx: BookingContext,
  business: Business,
  move: Reschedule,
): Promise<AppointmentRow> {
  const now = ctx.clock.now();
  const found = await findAppointmentRow(ctx.db, move.id);
  if (!found) throw notFound(`No appointment #${move.id}.`);
  // Its own length: a service's new duration applies to new bookings only.
  const durationMs = Date.parse(found.ends_at) - Date.parse(found.starts_at);
  const day = await staffedDay(
    ctx.db,
    business,
    { serviceId: found.service_id, durationMinutes: durationMs / 60_000, moving: move.id },
    move.date,
    now.getTime(),
  );
  const slot = day.candidates.find((candidate) => candidate.minutes === move.minutes);
  if (!slot) throw new TimeNotOfferedError();
  const order = membersToTry(slot, day.members, { named: move.memberId, keep: found.member_id });
  if (order.length === 0) throw conflict(SLOT_TAKEN);

  const units = unitsOf(slot.startMs, slot.endMs);
  const startsAt = new Date(slot.startMs).toISOString();
  try {
    return await withFirstFreeMember(order, (memberId) =>
      ctx.db.transaction().execute((trx) =>
        writeAppointment(
          trx,
          { actor: move.actor, now, mail: ctx.settings?.mail },
          {
            id: move.id,
            version: move.version,
            decide: (before) => {
              move.byCustomer?.(before, slot.startMs);
              if (!OPEN_STATUSES.includes(before.status as Status)) {
                throw conflict(`A ${before.status} appointment cannot be moved.`);
              }
              const sameTime = before.starts_at === startsAt;
              return {
                changes: {
                  appointment_date: move.date,
                  appointment_time: formatTime(move.minutes),
                  starts_at: startsAt,
                  ends_at: new Date(slot.endMs).toISOString(),
                  member_id: memberId,
                  ...(move.byCustomer ? { customer_moves: before.customer_moves + 1 } : {}),
                },
                claims: { units },
                action: sameTime && before.member_id !== memberId ? 'reassigned' : 'rescheduled',
                // Another member at the same time changes nothing for the customer.
                message: sameTime
                  ? null
                  : async () => ({
                      kind: 'rescheduled',
                      business,
                      appointment: (await findAppointment(trx, move.id))!,
                      previous: { date: before.appointment_date, time: before.appointment_time },
                      now,
                    }),
              };
            },
          },
        ),
      ),
    );
  } catch (error) {
    if (error instanceof AllTakenError) throw conflict(SLOT_TAKEN);
    throw error;
  }
}
