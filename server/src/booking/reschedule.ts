import type { Transaction } from 'kysely';
import type { Business } from '../business/types';
import type { Database } from '../db/schema';
import { conflict, notFound } from '../errors';
import {
  type AppointmentRow,
  findAppointment,
  findAppointmentRow,
} from '../repositories/appointments';
import { formatTime } from '../scheduling/calendar';
import type { SlotCandidate } from '../scheduling/slots';
import { bookingTiming, memberUnits } from '../scheduling/timing';
import { AllTakenError, membersToTry, withFirstFreeMember } from '../staff/assign';
import { staffedDay } from '../staff/availability';
import type { ResourceUse } from '../repositories/resources';
import { withResources } from '../resources/booking';
import type { Actor } from '../audit/record';
import { type BookingContext, SLOT_TAKEN, TimeNotOfferedError } from './book';
import { OPEN_STATUSES, type Status } from './statusMachine';
import { type Change, writeAppointment } from './writeAppointment';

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
  // Its own length and holds: a service's new timing applies to new bookings only.
  const day = await staffedDay(
    ctx.db,
    business,
    { serviceId: found.service_id, timing: bookingTiming(found), moving: move.id },
    move.date,
    now.getTime(),
  );
  const slot = day.candidates.find((candidate) => candidate.minutes === move.minutes);
  if (!slot) throw new TimeNotOfferedError();
  const order = membersToTry(slot, day, { named: move.memberId, keep: found.member_id });
  if (order.length === 0) throw conflict(SLOT_TAKEN);

  const at = {
    serviceId: found.service_id,
    date: move.date,
    timing: day.timing,
    startMs: slot.startMs,
    moving: move.id,
  };
  try {
    return await withResources(ctx.db, business, at, (resources) =>
      withFirstFreeMember(order, (memberId) =>
        ctx.db.transaction().execute((trx) =>
          writeAppointment(
            trx,
            { actor: move.actor, now, mail: ctx.settings?.mail },
            {
              id: move.id,
              version: move.version,
              decide: (before) => {
                move.byCustomer?.(before, slot.startMs);
                const change = moveChange(trx, business, before, {
                  date: move.date,
                  minutes: move.minutes,
                  slot,
                  memberId,
                  resources,
                  now,
                });
                // A customer's move counts against their allowance in the same versioned update.
                return move.byCustomer
                  ? {
                      ...change,
                      changes: { ...change.changes, customer_moves: before.customer_moves + 1 },
                    }
                  : change;
              },
            },
          ),
        ),
      ),
    );
  } catch (error) {
    if (error instanceof AllTakenError) throw conflict(SLOT_TAKEN);
    throw error;
  }
}

/** Where a move takes an appointment: a start on a date, its instants, and the member. */
export interface MoveTarget {
  date: string;
  minutes: number;
  slot: Pick<SlotCandidate, 'startMs' | 'endMs'>;
  memberId: number;
  /** The resource units it takes there, when its service needs any. */
  resources?: readonly ResourceUse[];
  now: Date;
}

/** The change that moves an open appointment, decided on it as read in the move's transaction. */
export function moveChange(
  trx: Transaction<Database>,
  business: Business,
  before: AppointmentRow,
  to: MoveTarget,
): Change {
  if (!OPEN_STATUSES.includes(before.status as Status)) {
    throw conflict(`A ${before.status} appointment cannot be moved.`);
  }
  const startsAt = new Date(to.slot.startMs).toISOString();
  const sameTime = before.starts_at === startsAt;
  return {
    changes: {
      appointment_date: to.date,
      appointment_time: formatTime(to.minutes),
      starts_at: startsAt,
      ends_at: new Date(to.slot.endMs).toISOString(),
      member_id: to.memberId,
    },
    // Its buffers and active parts go with it; its processing gap stays free.
    claims: {
      units: memberUnits(bookingTiming(before), to.slot.startMs),
      resources: to.resources,
    },
    action: sameTime && before.member_id !== to.memberId ? 'reassigned' : 'rescheduled',
    // Another member at the same time changes nothing for the customer.
    message: sameTime
      ? null
      : async () => ({
          kind: 'rescheduled',
          business,
          appointment: (await findAppointment(trx, before.id))!,
          previous: { date: before.appointment_date, time: before.appointment_time },
          now: to.now,
        }),
  };
}
