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
import { formatTime } from '../scheduling/calendar';
import { unitsOf } from '../scheduling/slots';
import { AllTakenError, membersToTry, withFirstFreeMember } from '../staff/assign';
import { staffedDay } from '../staff/availability';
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
  /** The member to move it to; without one it stays with its member when they are free. */
  memberId?: number;
}

/**
 * Moves an appointment to another offered start, or to another member, or both, keeping its id,
 * status and duration. Its old claims are given up and the new ones taken in one transaction, so
 * the claims' primary key refuses a move onto anything the target member has booked. Without a
 * member named it keeps its own when free there, or goes to the next free one.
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

  try {
    return await withFirstFreeMember(order, (memberId) =>
      ctx.db.transaction().execute(async (trx) => {
        const before = await findAppointmentRow(trx, move.id);
        if (!before) throw notFound(`No appointment #${move.id}.`);
        if (move.version !== before.version) throw conflict(STALE);
        if (!OPEN_STATUSES.includes(before.status as Status)) {
          throw conflict(`A ${before.status} appointment cannot be moved.`);
        }
        const changes = {
          appointment_date: move.date,
          appointment_time: formatTime(move.minutes),
          starts_at: new Date(slot.startMs).toISOString(),
          ends_at: new Date(slot.endMs).toISOString(),
          member_id: memberId,
        };
        if (!(await updateAtVersion(trx, move.id, move.version, changes, now))) {
          throw conflict(STALE);
        }
        await releaseClaims(trx, move.id);
        await claimUnits(trx, memberId, move.id, unitsOf(slot.startMs, slot.endMs));
        const after: AppointmentRow = {
          ...before,
          ...changes,
          version: move.version + 1,
          updated_at: now.toISOString(),
        };
        const sameTime = before.starts_at === after.starts_at;
        const action = sameTime && before.member_id !== memberId ? 'reassigned' : 'rescheduled';
        await recordAppointmentChange(trx, move.actor, action, before, after, now);
        await publishChange(trx, { entity: 'appointment', id: move.id });
        // Another member at the same time changes nothing for the customer.
        const mail = ctx.settings?.mail;
        if (mail && !sameTime) {
          await queueAppointmentMessages(trx, mail, {
            kind: 'rescheduled',
            business,
            appointment: (await findAppointment(trx, move.id))!,
            previous: { date: before.appointment_date, time: before.appointment_time },
            now,
          });
        }
        return after;
      }),
    );
  } catch (error) {
    if (error instanceof AllTakenError) throw conflict(SLOT_TAKEN);
    throw error;
  }
}
