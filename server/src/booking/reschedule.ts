import type { Business } from '../business/types';
import { conflict, notFound } from '../errors';
import { publishChange } from '../live/changes';
import { queueAppointmentMessages } from '../mail/queue';
import {
  type AppointmentRow,
  claimUnits,
  findAppointment,
  findAppointmentRow,
  releaseClaims,
  updateAtVersion,
} from '../repositories/appointments';
import { isUniqueViolation } from '../repositories/uniqueViolation';
import { formatTime } from '../scheduling/calendar';
import { candidateSlots, unitsOf } from '../scheduling/slots';
import type { Actor } from '../audit/record';
import { recordAppointmentChange } from './audit';
import { type BookingContext, SLOT_TAKEN, TimeNotOfferedError } from './book';
import { STALE } from './changeStatus';
import { OPEN_STATUSES, type Status } from './statusMachine';

export interface Reschedule {
  id: number;
  date: string;
  minutes: number;
  version: number;
  actor: Actor;
}

/**
 * Moves an appointment to another offered start, keeping its id, status and duration. Its old
 * claims are given up and the new ones taken in one transaction, so the claims' primary key
 * refuses a move onto anything booked.
 */
export async function reschedule(
  ctx: BookingContext,
  business: Business,
  move: Reschedule,
): Promise<AppointmentRow> {
  const now = ctx.clock.now();
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const before = await findAppointmentRow(trx, move.id);
      if (!before) throw notFound(`No appointment #${move.id}.`);
      if (move.version !== before.version) throw conflict(STALE);
      if (!OPEN_STATUSES.includes(before.status as Status)) {
        throw conflict(`A ${before.status} appointment cannot be moved.`);
      }
      // Its own length: a service's new duration applies to new bookings only.
      const durationMs = Date.parse(before.ends_at) - Date.parse(before.starts_at);
      const slot = candidateSlots(business, move.date, durationMs / 60_000, now.getTime()).find(
        (candidate) => candidate.minutes === move.minutes,
      );
      if (!slot) throw new TimeNotOfferedError();
      const changes = {
        appointment_date: move.date,
        appointment_time: formatTime(move.minutes),
        starts_at: new Date(slot.startMs).toISOString(),
        ends_at: new Date(slot.endMs).toISOString(),
      };
      if (!(await updateAtVersion(trx, move.id, move.version, changes, now))) {
        throw conflict(STALE);
      }
      await releaseClaims(trx, move.id);
      await claimUnits(trx, business.id, move.id, unitsOf(slot.startMs, slot.endMs));
      const after: AppointmentRow = {
        ...before,
        ...changes,
        version: move.version + 1,
        updated_at: now.toISOString(),
      };
      await recordAppointmentChange(trx, move.actor, 'rescheduled', before, after, now);
      await publishChange(trx, { entity: 'appointment', id: move.id });
      const mail = ctx.settings?.mail;
      if (mail) {
        await queueAppointmentMessages(trx, mail, {
          kind: 'rescheduled',
          business,
          appointment: (await findAppointment(trx, move.id))!,
          previous: { date: before.appointment_date, time: before.appointment_time },
          now,
        });
      }
      return after;
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(SLOT_TAKEN);
    throw error;
  }
}
