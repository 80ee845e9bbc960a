import type { Business } from '../business/types';
import type { Role } from '../accounts/roles';
import { conflict, notFound, ValidationError } from '../errors';
import { type AppointmentRow, findAppointmentRow } from '../repositories/appointments';
import type { ServiceRow } from '../repositories/services';
import {
  findSeries,
  holdersBetween,
  insertSeries,
  openInSeries,
  type SeriesRow,
  setBookedCount,
} from '../repositories/series';
import { blocksBetween } from '../repositories/staffBlocks';
import { memberNames, type MemberNames } from '../repositories/staffMembers';
import { isUniqueViolation } from '../repositories/uniqueViolation';
import { formatTime, parseTime, type Weekday } from '../scheduling/calendar';
import { lastBookableDay, openingRangesOn, type SlotCandidate } from '../scheduling/slots';
import type { MemberDay } from '../scheduling/staffing';
import { instantOf, localDateAt } from '../scheduling/zonedTime';
import { bookingTiming, timingOf } from '../scheduling/timing';
import { freeResourcesIn } from '../resources/booking';
import { MemberUnavailableError, membersToTry } from '../staff/assign';
import { staffedDay } from '../staff/availability';
import { longDate, ruleOf } from '../staff/blocks';
import { occursOn, stretchOn } from '../staff/blockRule';
import { type BookingContext, type BookingRequest, writeBooking } from './book';
import { cancelTogether } from './changeStatus';
import { moveChange } from './reschedule';
import { withDeferredFigures } from './reportFigures';
import { writeAppointment } from './writeAppointment';
import { checkRule, occurrenceDates, rruleText, weekdaysOf, type WeeklyRule } from './occurrences';

const MINUTE = 60_000;

/** A series asked for at the desk: a service at a start time, by a rule, with a member or anyone. */
export interface SeriesAsk {
  service: ServiceRow;
  rule: WeeklyRule;
  /** Business-local start in minutes since midnight, the same on every date. */
  minutes: number;
  memberId?: number;
}

/**
 * What stands in an occurrence's way. `closed`: nothing can be booked then (the business is
 * closed, the date has passed or is beyond the horizon); `taken`: someone's booking, a block, a
 * held offer, or hours that do not cover the time.
 */
export const CAUSES = [
  'closed',
  'past',
  'notice',
  'horizon',
  'hours',
  'booking',
  'block',
  'hold',
  'resource',
] as const;
export type Cause = (typeof CAUSES)[number];

export interface Occurrence {
  date: string;
  /** HH:MM, business-local. */
  time: string;
  state: 'free' | 'taken' | 'closed';
  cause: Cause | null;
  /** What takes or closes it, as a sentence; null when free. */
  reason: string | null;
  /** Who would take it when free. */
  memberId: number | null;
  /** Its instants when the time exists that day. */
  slot: SlotCandidate | null;
}

const hm = (minutes: number) => formatTime(minutes).slice(0, 5);
const CLOSED_CAUSES: ReadonlySet<Cause> = new Set(['closed', 'past', 'notice', 'horizon']);

/** "Tuesday, 12 January 2027 at 10:00": how a refusal names one occurrence. */
export const occurrenceName = (o: Pick<Occurrence, 'date' | 'time'>) =>
  `${longDate(o.date)} at ${o.time}`;

/**
 * Every occurrence of the rule with its state, each checked as a single desk booking of it would
 * be (the same grid, notice, horizon and member choice), and for those that cannot be booked,
 * what takes or closes them.
 */
export async function previewSeries(
  ctx: BookingContext,
  business: Business,
  ask: SeriesAsk,
): Promise<Occurrence[]> {
  checkRule(ask.rule);
  const nowMs = ctx.clock.now().getTime();
  const names = await memberNames(ctx.db, business.id);
  const dates = occurrenceDates(ask.rule);
  return Promise.all(dates.map((date) => occurrenceOn(ctx, business, ask, date, nowMs, names)));
}

async function occurrenceOn(
  ctx: BookingContext,
  business: Business,
  ask: SeriesAsk,
  date: string,
  nowMs: number,
  names: MemberNames,
): Promise<Occurrence> {
  const base = { date, time: hm(ask.minutes), memberId: null, slot: null };
  const no = (cause: Cause, reason: string, slot: SlotCandidate | null = null): Occurrence => ({
    ...base,
    slot,
    state: CLOSED_CAUSES.has(cause) ? 'closed' : 'taken',
    cause,
    reason,
  });
  const today = localDateAt(nowMs, business.timeZone);
  const ranges = openingRangesOn(business, date);
  if (date < today) return no('past', 'This date has passed.');
  if (ranges.length === 0) return no('closed', 'The business is closed on this day.');
  if (date > lastBookableDay(today, business.horizonDays)) {
    return no('horizon', `Bookings are taken up to ${business.horizonDays} days ahead.`);
  }
  const day = await staffedDay(
    ctx.db,
    business,
    { serviceId: ask.service.id, timing: timingOf(ask.service) },
    date,
    nowMs,
  );
  const slot = day.candidates.find((candidate) => candidate.minutes === ask.minutes);
  if (!slot) {
    const startMs = instantOf(date, ask.minutes, business.timeZone);
    if (startMs !== null && startMs < nowMs + business.minimumNoticeMinutes * MINUTE) {
      return no('notice', 'This time is within the minimum notice for bookings.');
    }
    const hours = ranges.map((r) => `${hm(r.open)}–${hm(r.close)}`).join(', ');
    return no('hours', `Not a start offered on this day (open ${hours}).`);
  }
  const member = (id: number) => names.get(id)?.name ?? `Member #${id}`;
  let order: number[];
  try {
    order = membersToTry(slot, day, { named: ask.memberId });
  } catch (error) {
    if (!(error instanceof MemberUnavailableError)) throw error;
    if (error.reason === 'not_performing') {
      return no('hours', `${member(ask.memberId!)} does not take this service on this day.`, slot);
    }
    order = [];
  }
  if (order.length > 0) {
    const resources = await freeResourcesIn(ctx.db, business, {
      serviceId: ask.service.id,
      date,
      timing: timingOf(ask.service),
      startMs: slot.startMs,
    });
    if (resources === null) {
      return no(
        'resource',
        'A room or equipment this service needs is taken or closed then.',
        slot,
      );
    }
    return { ...base, slot, state: 'free', cause: null, reason: null, memberId: order[0]! };
  }
  const asked =
    ask.memberId === undefined ? day.members : day.members.filter((m) => m.id === ask.memberId);
  if (asked.length === 0) {
    return no('hours', 'Nobody who does this service works on this day.', slot);
  }
  const why = await whatTakes(ctx, business, date, slot, asked, member);
  return no(why.cause, why.reason, slot);
}

/** For each member asked for, what holds their time at `slot`; the first member's cause leads. */
async function whatTakes(
  ctx: BookingContext,
  business: Business,
  date: string,
  slot: SlotCandidate,
  members: readonly MemberDay[],
  member: (id: number) => string,
): Promise<{ cause: Cause; reason: string }> {
  const ids = members.map((m) => m.id);
  const startIso = new Date(slot.startMs).toISOString();
  const endIso = new Date(slot.endMs).toISOString();
  const [holders, blocks] = await Promise.all([
    holdersBetween(ctx.db, business.id, ids, startIso, endIso),
    blocksBetween(ctx.db, business.id, date, date),
  ]);
  const each = ids.map((id): { cause: Cause; reason: string } => {
    const booking = holders.bookings.find((b) => b.member_id === id);
    if (booking) {
      return {
        cause: 'booking',
        reason: `${member(id)} has ${booking.customer_name} (${booking.service_name} at ${booking.appointment_time.slice(0, 5)})`,
      };
    }
    const block = blocks.find((row) => {
      if (row.member_id !== id) return false;
      const rule = ruleOf(row);
      if (!occursOn(rule, date)) return false;
      const stretch = stretchOn(rule, date, business.timeZone);
      return stretch.startMs < slot.endMs && slot.startMs < stretch.endMs;
    });
    if (block) return { cause: 'block', reason: `${member(id)} is blocked (${block.reason})` };
    if (holders.offers.some((o) => o.member_id === id)) {
      return { cause: 'hold', reason: `${member(id)}'s time is held for a waitlist offer` };
    }
    return { cause: 'hours', reason: `${member(id)} does not work then` };
  });
  return { cause: each[0]!.cause, reason: `${each.map((e) => e.reason).join('; ')}.` };
}

export interface SeriesBooking extends SeriesAsk {
  customer: BookingRequest['customer'];
  notes: string | null;
  actor: BookingRequest['actor'];
  /** The occurrences chosen from the preview; each must still be free. */
  dates: readonly string[];
}

export interface SeriesOutcome {
  series: SeriesRow;
  booked: AppointmentRow[];
  /** The occurrences not booked, with why. */
  skipped: Occurrence[];
}

/**
 * Books the chosen occurrences all together or none: each is checked again as the preview
 * checks it, then all are written in one transaction, each as a single desk booking is (its
 * member's claims, audit record, live change and e-mail). One taken since the preview refuses
 * the whole with 409 naming it, so the desk never ends up with a series it did not see.
 */
export async function bookSeries(
  ctx: BookingContext,
  business: Business,
  ask: SeriesBooking,
): Promise<SeriesOutcome> {
  const plan = await previewSeries(ctx, business, ask);
  const chosen = new Set(ask.dates);
  const unknown = ask.dates.filter((date) => !plan.some((o) => o.date === date));
  if (unknown.length > 0) {
    throw new ValidationError({
      dates: [`${longDate(unknown[0]!)} is not one of the series' dates.`],
    });
  }
  const booking = plan.filter((o) => chosen.has(o.date));
  const lost = booking.find((o) => o.state !== 'free');
  if (lost) {
    throw conflict(
      `${occurrenceName(lost)} is no longer free: ${lost.reason} Check the dates again.`,
    );
  }
  const now = ctx.clock.now();
  const { rule } = ask;
  const written = await ctx.db.transaction().execute((trx) =>
    withDeferredFigures(trx, async () => {
      const series = await insertSeries(trx, {
        business_id: business.id,
        service_id: ask.service.id,
        member_id: ask.memberId ?? null,
        first_date: rule.firstDate,
        start_minute: ask.minutes,
        interval_weeks: rule.intervalWeeks,
        weekdays: weekdaysOf(rule).join(','),
        occurrence_count: rule.count,
        until_date: rule.until,
        rule: rruleText(rule),
        booked_count: booking.length,
        created_at: now.toISOString(),
      });
      // A walk-in's record is made with the first occurrence; the rest are booked onto it.
      let customer = ask.customer;
      const booked: AppointmentRow[] = [];
      for (const occurrence of booking) {
        const request: BookingRequest = {
          service: ask.service,
          date: occurrence.date,
          minutes: ask.minutes,
          customer,
          notes: ask.notes,
          actor: ask.actor,
        };
        try {
          const row = await writeBooking(trx, ctx, business, {
            request,
            slot: occurrence.slot!,
            memberId: occurrence.memberId!,
            now,
            seriesId: series.id,
          });
          customer = { ...customer, customerId: row.customer_id ?? undefined };
          booked.push(row);
        } catch (error) {
          if (!isUniqueViolation(error)) throw error;
          throw conflict(
            `${occurrenceName(occurrence)} was booked by someone else a moment ago. Nothing was booked; check the dates again.`,
          );
        }
      }
      return { series, booked };
    }),
  );
  return { ...written, skipped: plan.filter((o) => !chosen.has(o.date)) };
}

/** A change to a series from one of its occurrences on: another start time, member, or both. */
export interface FollowingChange {
  seriesId: number;
  /** The first occurrence changed; those after it in the series change with it. */
  fromId: number;
  minutes?: number;
  memberId?: number;
  actor: BookingRequest['actor'];
}

/**
 * Moves an occurrence and the open ones after it to the new time or member, all or none, each
 * as an ordinary move (claims, audit, message). They become a series of their own from that date,
 * so the earlier ones keep the rule they were booked by.
 */
export async function changeFollowing(
  ctx: BookingContext,
  business: Business,
  change: FollowingChange,
): Promise<AppointmentRow[]> {
  const now = ctx.clock.now();
  const series = await seriesOf(ctx, business, change.seriesId);
  const from = await findAppointmentRow(ctx.db, change.fromId);
  if (!from || from.series_id !== series.id) {
    throw notFound(`Appointment #${change.fromId} is not one of this series.`);
  }
  const rows = await openInSeries(ctx.db, series.id, from.starts_at);
  if (rows.length === 0) throw conflict('This series has no open appointments from then on.');
  const names = await memberNames(ctx.db, business.id);
  const member = (id: number) => names.get(id)?.name ?? `Member #${id}`;
  const moves = await Promise.all(
    rows.map(async (row) => {
      const minutes = change.minutes ?? parseTime(row.appointment_time)!;
      const name = occurrenceName({ date: row.appointment_date, time: hm(minutes) });
      const day = await staffedDay(
        ctx.db,
        business,
        { serviceId: row.service_id, timing: bookingTiming(row), moving: row.id },
        row.appointment_date,
        now.getTime(),
      );
      const slot = day.candidates.find((candidate) => candidate.minutes === minutes);
      if (!slot) throw conflict(`${name} is not a start offered on that day.`);
      let order: number[];
      try {
        order = membersToTry(slot, day, { named: change.memberId, keep: row.member_id });
      } catch (error) {
        if (!(error instanceof MemberUnavailableError)) throw error;
        if (error.reason === 'not_performing') {
          throw conflict(`${member(change.memberId!)} does not take this service on ${name}.`);
        }
        order = [];
      }
      if (order.length === 0) throw conflict(`${name} is not free. Nothing was changed.`);
      return { row, minutes, slot, memberId: order[0]!, name };
    }),
  );
  return ctx.db.transaction().execute((trx) =>
    withDeferredFigures(trx, async () => {
      const rule: WeeklyRule = {
        firstDate: from.appointment_date,
        intervalWeeks: series.interval_weeks,
        weekdays: series.weekdays.split(',') as Weekday[],
        count: series.occurrence_count === null ? null : rows.length,
        until: series.until_date,
      };
      const rest = await insertSeries(trx, {
        business_id: business.id,
        service_id: series.service_id,
        member_id: change.memberId ?? series.member_id,
        first_date: rule.firstDate,
        start_minute: change.minutes ?? series.start_minute,
        interval_weeks: rule.intervalWeeks,
        weekdays: series.weekdays,
        occurrence_count: rule.count,
        until_date: rule.until,
        rule: rruleText(rule),
        booked_count: rows.length,
        created_at: now.toISOString(),
      });
      await setBookedCount(trx, series.id, series.booked_count - rows.length);
      const moved: AppointmentRow[] = [];
      for (const move of moves) {
        const resources = await freeResourcesIn(trx, business, {
          serviceId: move.row.service_id,
          date: move.row.appointment_date,
          timing: bookingTiming(move.row),
          startMs: move.slot.startMs,
          moving: move.row.id,
        });
        if (resources === null) {
          throw conflict(`${move.name} needs a room or equipment that is taken then.`);
        }
        try {
          moved.push(
            await writeAppointment(
              trx,
              { actor: change.actor, now, mail: ctx.settings?.mail },
              {
                id: move.row.id,
                version: move.row.version,
                decide: (before) => {
                  const step = moveChange(trx, business, before, {
                    date: before.appointment_date,
                    minutes: move.minutes,
                    slot: move.slot,
                    memberId: move.memberId,
                    resources,
                    now,
                  });
                  return { ...step, changes: { ...step.changes, series_id: rest.id } };
                },
              },
            ),
          );
        } catch (error) {
          if (!isUniqueViolation(error)) throw error;
          throw conflict(
            `${move.name} was booked by someone else a moment ago. Nothing was changed.`,
          );
        }
      }
      return moved;
    }),
  );
}

/**
 * Cancels a series' open appointments from now on, each as a single cancellation is (its time
 * given back, the audit record, the customer's message), all in one transaction.
 */
export async function cancelSeries(
  ctx: BookingContext,
  business: Business,
  cancel: { seriesId: number; reason: string | null; actor: BookingRequest['actor']; role: Role },
): Promise<AppointmentRow[]> {
  const now = ctx.clock.now();
  const series = await seriesOf(ctx, business, cancel.seriesId);
  const rows = await openInSeries(ctx.db, series.id, now.toISOString());
  return cancelTogether(
    ctx.db,
    rows,
    { reason: cancel.reason, actor: cancel.actor, role: cancel.role, now },
    ctx.settings?.mail,
  );
}

async function seriesOf(ctx: BookingContext, business: Business, id: number) {
  const series = await findSeries(ctx.db, id);
  if (!series || series.business_id !== business.id) throw notFound(`No series #${id}.`);
  return series;
}
