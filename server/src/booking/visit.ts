import type { Role } from '../accounts/roles';
import type { Business } from '../business/types';
import { conflict, HttpError, notFound } from '../errors';
import { queueVisitMessage } from '../mail/queue';
import { type AppointmentRow, findAppointment } from '../repositories/appointments';
import type { ServiceRow } from '../repositories/services';
import { memberNames } from '../repositories/staffMembers';
import { isUniqueViolation } from '../repositories/uniqueViolation';
import { findVisit, insertVisit, openParts } from '../repositories/visits';
import { formatTime } from '../scheduling/calendar';
import type { SlotCandidate } from '../scheduling/slots';
import { wallClockAt } from '../scheduling/zonedTime';
import { MemberUnavailableError, membersToTry } from '../staff/assign';
import { type StaffedDay, staffedDay } from '../staff/availability';
import { bookingTiming, timingOf } from '../scheduling/timing';
import { freeResourcesIn } from '../resources/booking';
import {
  type BookingContext,
  type BookingRequest,
  TimeNotOfferedError,
  writeBooking,
} from './book';
import { cancelTogether } from './changeStatus';
import { moveChange } from './reschedule';
import { withDeferredFigures } from './reportFigures';
import { writeAppointment } from './writeAppointment';

const MINUTE = 60_000;

/** One service of a visit, with the member asked for or whoever is free. */
export interface VisitPart {
  service: ServiceRow;
  memberId?: number;
  /** A part being moved keeps its member when they are free at the new time. */
  keep?: number | null;
}

/** Several services in a row on one date, the first at `minutes`. */
export interface VisitAsk {
  date: string;
  minutes: number;
  parts: readonly VisitPart[];
  /** One member for every part, rather than whoever is free for each. */
  sameMember: boolean;
}

interface PlannedPart {
  slot: SlotCandidate;
  memberId: number;
  /** "Beard Trim at 10:30": how a refusal names the part. */
  name: string;
}

/** Each part's day: its grid of starts and who may take it then, read once for every start tried. */
async function visitDays(
  ctx: BookingContext,
  business: Business,
  ask: Pick<VisitAsk, 'date' | 'parts'>,
  moving: readonly (number | undefined)[] = [],
): Promise<StaffedDay[]> {
  const nowMs = ctx.clock.now().getTime();
  const days: StaffedDay[] = [];
  for (const [index, part] of ask.parts.entries()) {
    days.push(
      await staffedDay(
        ctx.db,
        business,
        { serviceId: part.service.id, timing: timingOf(part.service), moving: moving[index] },
        ask.date,
        nowMs,
      ),
    );
  }
  return days;
}

/**
 * Where each part falls and who takes it, each checked as a single booking of it would be: the
 * first at an offered start, each next one where the one before ends (no gap: nothing in a part's
 * rules asks for one), its member free and working for the whole of it. Refuses with 409 naming
 * the part that cannot be had.
 */
function placeVisit(
  business: Business,
  days: readonly StaffedDay[],
  ask: VisitAsk,
  member: (id: number) => string,
): PlannedPart[] {
  let previous: SlotCandidate | null = null;
  const parts: (Omit<PlannedPart, 'memberId'> & { order: number[] })[] = [];
  for (const [index, part] of ask.parts.entries()) {
    const day = days[index]!;
    let slot: SlotCandidate | undefined;
    if (previous === null) {
      slot = day.candidates.find((candidate) => candidate.minutes === ask.minutes);
      if (!slot) throw new TimeNotOfferedError();
    } else {
      // The buffer after the part before and the one before this part keep them apart.
      const startMs: number =
        previous.endMs +
        (days[index - 1]!.timing.bufferAfterMinutes + day.timing.bufferBeforeMinutes) * MINUTE;
      slot = {
        minutes: wallClockAt(startMs, business.timeZone).minutes,
        startMs,
        endMs: startMs + part.service.duration_minutes * MINUTE,
      };
    }
    const name = `${part.service.name} at ${formatTime(slot.minutes).slice(0, 5)}`;
    let order: number[];
    try {
      order = membersToTry(slot, day, { named: part.memberId, keep: part.keep });
    } catch (error) {
      if (!(error instanceof MemberUnavailableError)) throw error;
      if (error.reason === 'not_performing') {
        throw conflict(`${member(part.memberId!)} does not take ${name}.`);
      }
      order = [];
    }
    if (order.length === 0) throw conflict(`${name} is not free. Nothing was booked.`);
    parts.push({ slot, name, order });
    previous = slot;
  }
  if (!ask.sameMember) return parts.map(({ order, ...part }) => ({ ...part, memberId: order[0]! }));
  const one = parts[0]!.order.find((id) => parts.every((part) => part.order.includes(id)));
  if (one === undefined) {
    throw conflict(
      'Nobody who does every service of the visit is free for all of it. Choose whoever is free for each part.',
    );
  }
  return parts.map(({ order: _order, ...part }) => ({ ...part, memberId: one }));
}

/** `moving` maps a part's index to the appointment being moved there, whose own time does not stand in its way. */
async function planVisit(
  ctx: BookingContext,
  business: Business,
  ask: VisitAsk,
  moving: readonly (number | undefined)[] = [],
): Promise<PlannedPart[]> {
  const [days, names] = await Promise.all([
    visitDays(ctx, business, ask, moving),
    memberNames(ctx.db, business.id),
  ]);
  return placeVisit(business, days, ask, (id) => names.get(id)?.name ?? `Member #${id}`);
}

/** The starts (minutes of the day) at which the whole visit can be booked as asked, every part of it. */
export async function visitStarts(
  ctx: BookingContext,
  business: Business,
  ask: Omit<VisitAsk, 'minutes'>,
): Promise<number[]> {
  const days = await visitDays(ctx, business, ask);
  const plan = (minutes: number) => {
    try {
      return placeVisit(business, days, { ...ask, minutes }, String);
    } catch (error) {
      if (error instanceof HttpError || error instanceof TimeNotOfferedError) return null;
      throw error;
    }
  };
  const starts: number[] = [];
  for (const { minutes } of days[0]!.candidates) {
    const parts = plan(minutes);
    if (parts && (await resourcesFree(ctx, business, ask, parts))) starts.push(minutes);
  }
  return starts;
}

/** Whether each part's rooms and equipment are free where the plan puts it. */
async function resourcesFree(
  ctx: BookingContext,
  business: Business,
  ask: Pick<VisitAsk, 'date' | 'parts'>,
  plan: readonly PlannedPart[],
): Promise<boolean> {
  for (const [index, part] of plan.entries()) {
    const service = ask.parts[index]!.service;
    const uses = await freeResourcesIn(ctx.db, business, {
      serviceId: service.id,
      date: ask.date,
      timing: timingOf(service),
      startMs: part.slot.startMs,
    });
    if (uses === null) return false;
  }
  return true;
}

export interface VisitBooking extends VisitAsk {
  customer: BookingRequest['customer'];
  notes: string | null;
  actor: BookingRequest['actor'];
}

/**
 * Books every part of a visit in one transaction, each as a single desk booking is, or none:
 * a part taken meanwhile refuses the whole with 409 naming it. The customer gets one message
 * for the visit, with a calendar event for each part.
 */
export async function bookVisit(
  ctx: BookingContext,
  business: Business,
  ask: VisitBooking,
): Promise<AppointmentRow[]> {
  const plan = await planVisit(ctx, business, ask);
  const now = ctx.clock.now();
  const names = await memberNames(ctx.db, business.id);
  return ctx.db.transaction().execute((trx) =>
    withDeferredFigures(trx, async () => {
      const visit = await insertVisit(trx, business.id, now);
      let customer = ask.customer;
      const booked: AppointmentRow[] = [];
      for (const [index, part] of plan.entries()) {
        const service = ask.parts[index]!.service;
        const request: BookingRequest = {
          service,
          date: ask.date,
          minutes: part.slot.minutes,
          customer,
          notes: ask.notes,
          actor: ask.actor,
        };
        try {
          const row = await writeBooking(trx, ctx, business, {
            request,
            slot: part.slot,
            memberId: part.memberId,
            now,
            visitId: visit.id,
          });
          // A walk-in's record is made with the first part; the others are booked onto it.
          customer = { ...customer, customerId: row.customer_id ?? undefined };
          booked.push(row);
        } catch (error) {
          if (!isUniqueViolation(error)) throw error;
          throw conflict(
            `${part.name} was booked by someone else a moment ago. Nothing was booked.`,
          );
        }
      }
      await queueVisitMessage(trx, ctx.settings?.mail, {
        business,
        parts: booked.map((row, index) => ({ ...row, service: ask.parts[index]!.service })),
        memberName: (id) => (id === null ? null : (names.get(id)?.name ?? null)),
        now,
      });
      return booked;
    }),
  );
}

async function partsOf(ctx: BookingContext, business: Business, visitId: number) {
  const visit = await findVisit(ctx.db, visitId);
  if (!visit || visit.business_id !== business.id) throw notFound(`No visit #${visitId}.`);
  const parts = await openParts(ctx.db, visit.id);
  if (parts.length === 0) throw conflict('This visit has no open part left.');
  return parts;
}

/**
 * Moves a whole visit to another date or start: its open parts in their order, each where the
 * one before ends, each with its own member when free there; all in one transaction, or none.
 */
export async function moveVisit(
  ctx: BookingContext,
  business: Business,
  move: { visitId: number; date: string; minutes: number; actor: BookingRequest['actor'] },
): Promise<AppointmentRow[]> {
  const rows = await partsOf(ctx, business, move.visitId);
  const services = await Promise.all(rows.map((row) => findAppointment(ctx.db, row.id)));
  const now = ctx.clock.now();
  const plan = await planVisit(
    ctx,
    business,
    {
      date: move.date,
      minutes: move.minutes,
      parts: rows.map((row, index) => ({
        service: { ...services[index]!.service, duration_minutes: row.duration_minutes },
        keep: row.member_id,
      })),
      sameMember: false,
    },
    rows.map((row) => row.id),
  );
  return ctx.db.transaction().execute((trx) =>
    withDeferredFigures(trx, async () => {
      const moved: AppointmentRow[] = [];
      for (const [index, part] of plan.entries()) {
        const row = rows[index]!;
        const resources = await freeResourcesIn(trx, business, {
          serviceId: row.service_id,
          date: move.date,
          timing: bookingTiming(row),
          startMs: part.slot.startMs,
          moving: row.id,
        });
        if (resources === null) {
          throw conflict(
            `${part.name} needs a room or equipment that is taken then. Nothing was moved.`,
          );
        }
        try {
          moved.push(
            await writeAppointment(
              trx,
              { actor: move.actor, now, mail: ctx.settings?.mail },
              {
                id: row.id,
                version: row.version,
                decide: (before) =>
                  moveChange(trx, business, before, {
                    date: move.date,
                    minutes: part.slot.minutes,
                    slot: part.slot,
                    memberId: part.memberId,
                    resources,
                    now,
                  }),
              },
            ),
          );
        } catch (error) {
          if (!isUniqueViolation(error)) throw error;
          throw conflict(
            `${part.name} was booked by someone else a moment ago. Nothing was moved.`,
          );
        }
      }
      return moved;
    }),
  );
}

/** Cancels every open part of a visit, each as a single cancellation is, in one transaction. */
export async function cancelVisit(
  ctx: BookingContext,
  business: Business,
  cancel: { visitId: number; reason: string | null; actor: BookingRequest['actor']; role: Role },
): Promise<AppointmentRow[]> {
  const rows = await partsOf(ctx, business, cancel.visitId);
  const now = ctx.clock.now();
  return cancelTogether(
    ctx.db,
    rows,
    { reason: cancel.reason, actor: cancel.actor, role: cancel.role, now },
    ctx.settings?.mail,
  );
}
