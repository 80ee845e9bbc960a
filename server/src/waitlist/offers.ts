import type { Kysely, Transaction } from 'kysely';
import { type Actor, recordChange } from '../audit/record';
import { SLOT_TAKEN } from '../booking/book';
import { moveChange } from '../booking/reschedule';
import { writeAppointment } from '../booking/writeAppointment';
import type { BusinessStore } from '../business/store';
import type { Business } from '../business/types';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { conflict, notFound } from '../errors';
import { publishChange } from '../live/changes';
import { queueOfferMessage } from '../mail/queue';
import type { MailSettings } from '../mail/settings';
import { findAppointment } from '../repositories/appointments';
import { findCustomer } from '../repositories/customers';
import { type ServiceRow, servicesByIds } from '../repositories/services';
import { isUniqueViolation } from '../repositories/uniqueViolation';
import {
  dueOpenings,
  type EntryCandidate,
  entriesFor,
  expiredHolds,
  findOfferByHash,
  insertHeldOffer,
  type OfferRow,
  type OfferWithService,
  type OpeningRow,
  setEntryStatus,
  setOfferAppointment,
  setOpeningStatus,
  settleOffer,
} from '../repositories/waitlist';
import { formatTime } from '../scheduling/calendar';
import type { SlotCandidate } from '../scheduling/slots';
import {
  bookingTiming,
  holdColumns,
  memberUnits,
  type Timing,
  timingOf,
} from '../scheduling/timing';
import { offeredStarts } from '../scheduling/staffing';
import { localDateAt, wallClockAt } from '../scheduling/zonedTime';
import { resourcesFreeAt, staffedDay } from '../staff/availability';
import { AllTakenError } from '../staff/assign';
import type { ResourceUse } from '../repositories/resources';
import { withResources } from '../resources/booking';
import { offerTokenHash } from './offerLink';
import type { WaitlistSettings } from './settings';

// Rows of each kind taken per look; the entries an opening is weighed against, oldest first.
const BATCH = 20;
const ENTRIES = 200;
const MINUTE = 60_000;

/** Who acts when a time is offered or a hold runs out: nobody, the waitlist itself. */
const WAITLIST: Actor = { kind: 'system', id: null, name: 'waitlist' };
/** Whoever holds an offer's link, who answers it without signing in. */
const BY_LINK: Actor = { kind: 'system', id: null, name: 'customer by waitlist link' };

export const UNKNOWN_OFFER = 'This link is not a waitlist offer, or it has been removed.';
export const OFFER_OVER = 'This offer is no longer open: it was answered or its hold ran out.';

export interface WaitlistContext {
  db: Kysely<Database>;
  clock: Clock;
  business: BusinessStore;
  mail: MailSettings | null | undefined;
  waitlist: WaitlistSettings;
}

/** Another process moved the row first: its transaction gives way. */
class Overtaken extends Error {}

/**
 * The waitlist's due work, for one process of several: holds that ran out are given back and
 * their times offered on, and every due opening is offered to its oldest waiting entry. Each step
 * is one transaction that first moves its row from the state it was read in, so of two processes
 * doing the same step one does it and the other finds nothing to do; whatever both try to hold
 * the claims' key settles.
 */
export async function runDueWaitlist(ctx: WaitlistContext): Promise<number> {
  let done = 0;
  for (const offer of await expiredHolds(ctx.db, ctx.clock.now(), BATCH)) {
    if (await endOffer(ctx, offer, 'expired', WAITLIST)) done += 1;
  }
  const openings = await dueOpenings(ctx.db, ctx.clock.now(), BATCH);
  if (openings.length === 0) return done;
  const business = await ctx.business.current();
  for (const opening of openings) {
    if (await offerOpening(ctx, business, opening)) done += 1;
  }
  return done;
}

/** A start within the opening that the entry wants and its member can take; null for none. */
async function startFor(
  ctx: WaitlistContext,
  business: Business,
  opening: OpeningRow,
  entry: EntryCandidate,
  service: Timing & { id: number },
): Promise<SlotCandidate | null> {
  const nowMs = ctx.clock.now().getTime();
  const day = await staffedDay(
    ctx.db,
    business,
    {
      serviceId: service.id,
      timing: service,
      moving: entry.appointment_id ?? undefined,
    },
    opening.opening_date,
    nowMs,
  );
  const member = day.members.find((m) => m.id === opening.member_id);
  if (!member) return null;
  const from = Date.parse(opening.starts_at);
  const to = Date.parse(opening.ends_at);
  const before = entry.booking_starts_at ? Date.parse(entry.booking_starts_at) : Infinity;
  return (
    offeredStarts(day.candidates, [member], day.timing).find(
      (slot) =>
        slot.startMs >= from &&
        slot.startMs < to &&
        // A booking's entry asks for an earlier time than it has.
        slot.startMs < before &&
        slot.minutes >= entry.from_minute &&
        slot.minutes + service.durationMinutes <= entry.to_minute &&
        resourcesFreeAt(day, slot.startMs),
    ) ?? null
  );
}

/**
 * Offers an opening to the oldest waiting entry that can take a start in it, holding that start
 * for `holdMinutes`; closes it when nobody can. False when there was nothing to do.
 */
async function offerOpening(
  ctx: WaitlistContext,
  business: Business,
  opening: OpeningRow,
): Promise<boolean> {
  const entries = await entriesFor(ctx.db, opening, ENTRIES);
  const services = new Map(
    (await servicesByIds(ctx.db, [...new Set(entries.map((entry) => entry.service_id))])).map(
      (service) => [service.id, service],
    ),
  );
  for (const entry of entries) {
    const service = services.get(entry.service_id)!;
    if (service.status !== 'active') continue;
    const slot = await startFor(ctx, business, opening, entry, {
      id: service.id,
      ...timingOf(service),
    });
    if (!slot) continue;
    return hold(ctx, business, opening, entry, service, slot);
  }
  return setOpeningStatus(ctx.db, opening.id, 'pending', 'closed');
}

async function hold(
  ctx: WaitlistContext,
  business: Business,
  opening: OpeningRow,
  entry: EntryCandidate,
  service: ServiceRow,
  slot: SlotCandidate,
): Promise<boolean> {
  const timing = timingOf(service);
  const now = ctx.clock.now();
  const holdUntil = new Date(now.getTime() + ctx.waitlist.holdMinutes * MINUTE);
  try {
    await ctx.db.transaction().execute(async (trx) => {
      if (!(await setOpeningStatus(trx, opening.id, 'pending', 'offered'))) throw new Overtaken();
      if (!(await setEntryStatus(trx, entry.id, 'waiting', 'offered'))) throw new Overtaken();
      const offer = await insertHeldOffer(
        trx,
        {
          business_id: business.id,
          opening_id: opening.id,
          entry_id: entry.id,
          member_id: opening.member_id,
          appointment_date: opening.opening_date,
          appointment_time: formatTime(slot.minutes),
          starts_at: new Date(slot.startMs).toISOString(),
          ends_at: new Date(slot.endMs).toISOString(),
          token_hash: null,
          status: 'held',
          hold_until: holdUntil.toISOString(),
          created_at: now.toISOString(),
          ...holdColumns(timing),
        },
        memberUnits(timing, slot.startMs),
      );
      await announce(trx, business.id, WAITLIST, offer, 'offered', now);
      if (ctx.mail) {
        const clock = wallClockAt(holdUntil.getTime(), business.timeZone);
        await queueOfferMessage(trx, ctx.mail, {
          business,
          offer: {
            id: offer.id,
            date: offer.appointment_date,
            time: offer.appointment_time.slice(0, 5),
            startsAt: offer.starts_at,
            endsAt: offer.ends_at,
            holdUntil: formatTime(clock.minutes).slice(0, 5),
          },
          service,
          customer: { name: entry.customer_name, email: entry.customer_email },
          now,
        });
      }
    });
    return true;
  } catch (error) {
    // Booked or held by someone else since it was read: the opening is looked at again.
    if (error instanceof Overtaken || isUniqueViolation(error)) return false;
    throw error;
  }
}

async function announce(
  trx: Transaction<Database>,
  businessId: number,
  actor: Actor,
  offer: OfferRow,
  action: string,
  now: Date,
) {
  await recordChange(trx, {
    businessId,
    actor,
    entity: 'waitlist_offer',
    entityId: offer.id,
    action,
    before: null,
    after: {
      entry_id: offer.entry_id,
      member_id: offer.member_id,
      starts_at: offer.starts_at,
      ends_at: offer.ends_at,
      hold_until: offer.hold_until,
    },
    at: now,
  });
  await publishChange(trx, { entity: 'waitlist_offer', id: offer.id });
}

/**
 * Ends a held offer that was declined or ran out: its time is given back, its entry waits
 * again, and its opening is due to go to the next entry. False when it was no longer held.
 */
async function endOffer(
  ctx: WaitlistContext,
  offer: OfferRow,
  to: 'declined' | 'expired',
  actor: Actor,
): Promise<boolean> {
  const now = ctx.clock.now();
  return ctx.db.transaction().execute(async (trx) => {
    if (!(await settleOffer(trx, offer.id, to, now))) return false;
    await setEntryStatus(trx, offer.entry_id, 'offered', 'waiting');
    await setOpeningStatus(trx, offer.opening_id, 'offered', 'pending', now);
    await announce(trx, offer.business_id, actor, offer, to, now);
    return true;
  });
}

async function offerOfToken(db: Kysely<Database>, token: string): Promise<OfferWithService> {
  const offer = await findOfferByHash(db, offerTokenHash(token));
  if (!offer) throw notFound(UNKNOWN_OFFER);
  return offer;
}

/** What an offer's link shows: the time, the service and the member; no contact details. */
export async function viewOffer(ctx: WaitlistContext, token: string) {
  const offer = await offerOfToken(ctx.db, token);
  const business = await ctx.business.current();
  const runOut =
    offer.status === 'held' && Date.parse(offer.hold_until) <= ctx.clock.now().getTime();
  return {
    status: runOut ? ('expired' as const) : offer.status,
    business: business.name,
    locale: business.locale,
    currency: business.currency,
    service: offer.service_name,
    duration_minutes: offer.duration_minutes,
    price_cents: offer.price_cents,
    staff_member: offer.member_name,
    date: offer.appointment_date,
    time: offer.appointment_time.slice(0, 5),
    time_zone: business.timeZone,
    starts_at: offer.starts_at,
    ends_at: offer.ends_at,
    hold_until: offer.hold_until,
    moves_booking: offer.move_appointment_id !== null,
  };
}

export type OfferView = Awaited<ReturnType<typeof viewOffer>>;

/** Lets an offered time go: it goes to the next entry waiting. */
export async function declineOffer(ctx: WaitlistContext, token: string): Promise<OfferView> {
  const offer = await offerOfToken(ctx.db, token);
  if (!(await endOffer(ctx, offer, 'declined', BY_LINK))) throw conflict(OFFER_OVER);
  return viewOffer(ctx, token);
}

/**
 * Takes an offered time while its hold lasts: the hold is given up and, in the same
 * transaction, the time booked for the customer through the one write step (or their booking
 * moved to it), so no one else can take it in between.
 */
export async function acceptOffer(ctx: WaitlistContext, token: string): Promise<OfferView> {
  const offer = await offerOfToken(ctx.db, token);
  const business = await ctx.business.current();
  const customer = await findCustomer(ctx.db, business.id, offer.customer_id);
  if (!customer) throw conflict(OFFER_OVER);
  const now = ctx.clock.now();
  const by = { actor: BY_LINK, now, mail: ctx.mail };
  const slot = { startMs: Date.parse(offer.starts_at), endMs: Date.parse(offer.ends_at) };
  // What it held, the booking claims.
  const timing = bookingTiming(offer);
  const [hour, minute] = offer.appointment_time.split(':').map(Number) as [number, number];
  const at = {
    serviceId: offer.service_id,
    date: offer.appointment_date,
    timing,
    startMs: slot.startMs,
    moving: offer.move_appointment_id ?? undefined,
  };
  // The offer held its member's time; the rooms and equipment it needs are taken now, if free.
  const accept = (resources: readonly ResourceUse[]) =>
    ctx.db.transaction().execute(async (trx) => {
      if (!(await settleOffer(trx, offer.id, 'accepted', now))) throw conflict(OFFER_OVER);
      const row =
        offer.move_appointment_id !== null
          ? await writeAppointment(trx, by, {
              id: offer.move_appointment_id,
              decide: (before) =>
                moveChange(trx, business, before, {
                  date: offer.appointment_date,
                  minutes: hour * 60 + minute,
                  slot,
                  memberId: offer.member_id,
                  resources,
                  now,
                }),
            })
          : await writeAppointment(trx, by, {
              book: {
                businessId: business.id,
                memberId: offer.member_id,
                serviceId: offer.service_id,
                userId: customer.user_id,
                customerId: customer.id,
                customerName: customer.name,
                customerEmail: customer.email,
                customerPhone: customer.phone,
                date: offer.appointment_date,
                time: offer.appointment_time,
                startsAt: new Date(slot.startMs),
                endsAt: new Date(slot.endMs),
                // The business offered this time itself: nothing is left for it to confirm.
                status: 'confirmed',
                notes: null,
                channel: 'link',
                holds: timing,
                now,
              },
              madeOn: localDateAt(now.getTime(), business.timeZone),
              units: memberUnits(timing, slot.startMs),
              resources,
              message: async (after) => ({
                kind: 'booked',
                business,
                appointment: (await findAppointment(trx, after.id))!,
                now,
              }),
            });
      await setOfferAppointment(trx, offer.id, row.id);
      await setEntryStatus(trx, offer.entry_id, 'offered', 'booked');
      await setOpeningStatus(trx, offer.opening_id, 'offered', 'closed');
      await announce(trx, business.id, BY_LINK, offer, 'accepted', now);
    });
  try {
    await withResources(ctx.db, business, at, accept);
  } catch (error) {
    if (error instanceof AllTakenError) throw conflict(SLOT_TAKEN);
    throw error;
  }
  return viewOffer(ctx, token);
}
