import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { conflict } from '../errors';
import type { Business } from '../business/types';
import type { AppContext, AppSettings } from '../context';
import {
  type AppointmentRow,
  type NewAppointment,
  setAppointmentCustomer,
} from '../repositories/appointments';
import type { ServiceRow } from '../repositories/services';
import { formatTime } from '../scheduling/calendar';
import { localDateAt } from '../scheduling/zonedTime';
import { candidateSlots, type SlotCandidate } from '../scheduling/slots';
import { memberUnits, timingOf } from '../scheduling/timing';
import { freeResourcesIn, withResources } from '../resources/booking';
import type { ResourceUse } from '../repositories/resources';
import { AllTakenError, bookingMembers, withFirstFreeMember } from '../staff/assign';
import type { Actor } from '../audit/record';
import { keepCustomerSet } from './reportFigures';
import { writeAppointment } from './writeAppointment';
import { channelOf } from './channels';
import { createWalkInCustomer, ensureAccountCustomer } from '../customers/records';

export const SLOT_TAKEN = 'This time is no longer available. Please choose another slot.';

/** The start asked for is not one that would be offered now. */
export class TimeNotOfferedError extends Error {}

/** E-mail is queued when the context's settings turn it on. */
export type BookingContext = Pick<AppContext, 'db' | 'clock'> & {
  settings?: Pick<AppSettings, 'mail'>;
};

export interface BookingRequest {
  service: ServiceRow;
  date: string;
  /** Wall-clock start in minutes since midnight. */
  minutes: number;
  /**
   * No user for someone booked at the desk without an account. The record booked onto; without
   * one, an account's own record, or a new record for someone new at the desk.
   */
  customer: {
    userId: number | null;
    customerId?: number;
    name: string;
    email: string;
    phone: string;
  };
  notes: string | null;
  actor: Actor;
  /** The member named at the desk; otherwise a free one is chosen. */
  memberId?: number;
}

/**
 * Books a start for the app and the desk alike, with the member named or else a free one who
 * performs the service (fewest booked minutes that day first). Whether the member's time is
 * still free is decided by the claims' primary key, inside the transaction that writes the
 * appointment; when it was taken meanwhile, the next free member is tried before giving up.
 */
export async function book(
  ctx: BookingContext,
  business: Business,
  request: BookingRequest,
): Promise<AppointmentRow> {
  const now = ctx.clock.now();
  const slot = candidateSlots(
    business,
    request.date,
    request.service.duration_minutes,
    now.getTime(),
  ).find((candidate) => candidate.minutes === request.minutes);
  if (!slot) throw new TimeNotOfferedError();
  const timing = timingOf(request.service);
  const order = await bookingMembers(
    ctx.db,
    business,
    { serviceId: request.service.id, timing },
    request.date,
    slot,
    now.getTime(),
    request.memberId,
  );
  if (order.length === 0) throw conflict(SLOT_TAKEN);

  try {
    const at = { serviceId: request.service.id, date: request.date, timing, startMs: slot.startMs };
    return await withResources(ctx.db, business, at, (resources) =>
      withFirstFreeMember(order, (memberId) =>
        ctx.db
          .transaction()
          .execute((trx) =>
            writeBooking(trx, ctx, business, { request, slot, memberId, now, resources }),
          ),
      ),
    );
  } catch (error) {
    if (error instanceof AllTakenError) throw conflict(SLOT_TAKEN);
    throw error;
  }
}

/** One booking as a transaction writes it: which start, which member, in which series. */
export interface BookingWrite {
  request: BookingRequest;
  slot: SlotCandidate;
  memberId: number;
  now: Date;
  seriesId?: number;
  visitId?: number;
  /**
   * The rooms and equipment chosen for it before the transaction; without them (a series or a
   * visit, many bookings in one transaction) they are chosen in it.
   */
  resources?: readonly ResourceUse[];
}

/**
 * Writes one booking in the caller's transaction: the customer's record when there is none yet,
 * the appointment with its member's claims, and all that writeAppointment does with it. A unit
 * taken meanwhile fails on the claims' key, as a unique violation.
 */
export async function writeBooking(
  trx: Transaction<Database>,
  ctx: BookingContext,
  business: Business,
  { request, slot, memberId, now, seriesId, visitId, resources }: BookingWrite,
): Promise<AppointmentRow> {
  const { customer } = request;
  const timing = timingOf(request.service);
  const uses =
    resources ??
    (await freeResourcesIn(trx, business, {
      serviceId: request.service.id,
      date: request.date,
      timing,
      startMs: slot.startMs,
    }));
  if (uses === null) {
    throw conflict(
      `${request.service.name} at ${formatTime(slot.minutes).slice(0, 5)} needs a room or equipment that is taken then.`,
    );
  }
  const customerId =
    customer.customerId ??
    (customer.userId === null ? await createWalkInCustomer(trx, business.id, customer, now) : null);
  const row = await writeAppointment(
    trx,
    { actor: request.actor, now, mail: ctx.settings?.mail },
    {
      book: {
        ...newAppointment(business, request, slot, now),
        holds: timing,
        memberId,
        customerId,
        seriesId: seriesId ?? null,
        visitId: visitId ?? null,
      },
      madeOn: localDateAt(now.getTime(), business.timeZone),
      units: memberUnits(timing, slot.startMs),
      resources: uses,
      message: async (after) => ({
        kind: 'booked',
        business,
        appointment: { ...after, service: request.service },
        now,
      }),
    },
  );
  if (row.customer_id === null && customer.userId !== null) {
    // An account made some other way than registering has no record yet.
    row.customer_id = await ensureAccountCustomer(
      trx,
      business.id,
      { id: customer.userId, ...customer },
      now,
    );
    await setAppointmentCustomer(trx, row.id, row.customer_id);
    await keepCustomerSet(trx, row);
  }
  return row;
}

/** The appointment a request books at `slot`, but for its member and record. */
function newAppointment(
  business: Business,
  request: BookingRequest,
  slot: SlotCandidate,
  now: Date,
): Omit<NewAppointment, 'memberId' | 'customerId' | 'seriesId' | 'visitId' | 'holds'> {
  return {
    businessId: business.id,
    serviceId: request.service.id,
    userId: request.customer.userId,
    customerName: request.customer.name,
    customerEmail: request.customer.email,
    customerPhone: request.customer.phone,
    date: request.date,
    time: formatTime(request.minutes),
    startsAt: new Date(slot.startMs),
    endsAt: new Date(slot.endMs),
    // The business's setting is about bookings from the app: staff who book have agreed the
    // time with the customer already.
    status: request.actor.kind === 'staff' ? 'confirmed' : business.bookingStatus,
    notes: request.notes,
    channel: channelOf(request.actor),
    now,
  };
}
