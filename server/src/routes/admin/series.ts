/*
 * Adds the console's routes for standing series: preview, booking, moving the rest of a series and
 * cancelling it. A request passes its ability check, its body is turned into the terms of the
 * booking code, and the outcome is shaped into a reply record. Preview and booking read the rule
 * through the same function, so a date shown in one means the same in the other. The three routes
 * that change something answer with appointments read back from the database.
 */
import { type AdminApp, actorOf, requireAbility } from '../../admin/guard';
import type { WeeklyRule } from '../../booking/occurrences';
import {
  bookSeries,
  cancelSeries,
  changeFollowing,
  type Occurrence,
  previewSeries,
  type SeriesAsk,
} from '../../booking/series';
import { whyNotBookable } from '../../catalogue/services';
import type { AppContext } from '../../context';
import { ValidationError } from '../../errors';
import { findAppointment } from '../../repositories/appointments';
import { findActiveService } from '../../repositories/services';
import { memberNames, type MemberNames } from '../../repositories/staffMembers';
import { parseTime } from '../../scheduling/calendar';
import { IdParams } from '../../schemas/admin/common';
import {
  FollowingBody,
  PreviewReply,
  SeriesAppointmentsReply,
  SeriesBookingBody,
  SeriesBookingReply,
  SeriesCancelBody,
  SeriesRuleBody,
} from '../../schemas/admin/series';
import { withHeldResources } from '../../repositories/staffAppointments';
import { staffAppointmentRecord } from '../../staffRecords';
import { deskCustomer } from './appointments';
import { throwAsReply } from '../domainErrors';

/**
 * A closed date may have no slot, and `&&` then passes the null on as both start and end.
 * Otherwise the milliseconds become UTC text, so 10:00 in Berlin on 25 March goes out as 09:00Z.
 */
function occurrenceRecord(o: Occurrence, members: MemberNames) {
  // An occurrence without a member, and one whose member is not in the map, both end up with
  // `member: null` in the reply.
  const member = o.memberId === null ? undefined : members.get(o.memberId);
  return {
    date: o.date,
    time: o.time,
    starts_at: o.slot && new Date(o.slot.startMs).toISOString(),
    ends_at: o.slot && new Date(o.slot.endMs).toISOString(),
    state: o.state,
    cause: o.cause,
    reason: o.reason,
    member: member ? { id: member.id, name: member.name } : null,
  };
}

export function seriesRoutes(app: AdminApp, ctx: AppContext): void {
  // Both checks are made once, when the routes are registered. Preview needs the same ability as
  // booking; moving and cancelling need the other one.
  const booker = requireAbility(ctx, 'book');
  const mover = requireAbility(ctx, 'moveBookings');

  /** The series asked for, with its service; a service that cannot be booked is the form's error. */
  async function askOf(body: SeriesRuleBody): Promise<SeriesAsk> {
    const service = await findActiveService(ctx.db, ctx.business.id, body.service_id);
    // Thrown as an error on `service_id`, with a reason looked up only now that the search among
    // active services has found nothing.
    if (!service) {
      throw new ValidationError({
        service_id: [
          await whyNotBookable(ctx, body.service_id, 'The selected service is invalid.'),
        ],
      });
    }
    // Fills in what the form may leave out. A body with only a date of 2025-03-25 and a count of 8
    // becomes an interval of 1, no weekdays, a count of 8 and no end date.
    const rule: WeeklyRule = {
      firstDate: body.date,
      intervalWeeks: body.every_weeks ?? 1,
      weekdays: body.weekdays ?? [],
      count: body.count ?? null,
      until: body.until ?? null,
    };
    // The `!` assumes the time already has a valid form on arrival; nothing here would catch a
    // null from the parser.
    return { service, rule, minutes: parseTime(body.time)!, memberId: body.member_id };
  }

  // Only the ids of the rows passed in are used. Each appointment is loaded again, so the reply
  // shows what is stored after the change, in the order of the rows.
  const seriesAppointments = async (rows: { id: number }[]) => {
    const members = await memberNames(ctx.db, ctx.business.id);
    const found = await Promise.all(rows.map((row) => findAppointment(ctx.db, row.id)));
    // The `!` holds as long as callers pass ids of appointments that exist, as the booking
    // functions have just returned them.
    const held = await withHeldResources(
      ctx.db,
      found.map((a) => a!),
    );
    return held.map((a) => staffAppointmentRecord(a, members));
  };

  app.post(
    '/series/preview',
    { onRequest: booker, schema: { body: SeriesRuleBody, response: { 200: PreviewReply } } },
    async (request) => {
      const [business, ask] = await Promise.all([ctx.business.current(), askOf(request.body)]);
      const [occurrences, members] = await Promise.all([
        previewSeries(ctx, business, ask),
        memberNames(ctx.db, ctx.business.id),
      ]);
      return {
        success: true as const,
        data: occurrences.map((o) => occurrenceRecord(o, members)),
      };
    },
  );

  app.post(
    '/series',
    {
      onRequest: booker,
      schema: { body: SeriesBookingBody, response: { 201: SeriesBookingReply } },
    },
    async (request, reply) => {
      const body = request.body;
      const [business, ask] = await Promise.all([ctx.business.current(), askOf(body)]);
      // Comes after the rule has been read, so a service that cannot be booked is refused before
      // the customer is dealt with.
      const customer = await deskCustomer(ctx, body.customer);
      try {
        // Empty notes are stored as null, the same as notes left out. The dates are the desk's own
        // choice from the preview, checked again by this call.
        const outcome = await bookSeries(ctx, business, {
          ...ask,
          customer,
          notes: body.notes || null,
          actor: actorOf(request),
          dates: body.dates,
        });
        const members = await memberNames(ctx.db, ctx.business.id);
        return reply.code(201).send({
          success: true as const,
          data: {
            series: {
              id: outcome.series.id,
              rule: outcome.series.rule,
              booked_count: outcome.series.booked_count,
            },
            booked: await seriesAppointments(outcome.booked),
            skipped: outcome.skipped.map((o) => occurrenceRecord(o, members)),
          },
        });
      } catch (error) {
        // Nothing is returned after this, so the handler counts on the call to throw. Errors about
        // the service or the customer arise before the `try` and do not pass through here.
        throwAsReply(error);
      }
    },
  );

  app.post(
    '/series/:id/following',
    {
      onRequest: mover,
      schema: { params: IdParams, body: FollowingBody, response: { 200: SeriesAppointmentsReply } },
    },
    async (request) => {
      const { from_id, time, member_id } = request.body;
      // Without this check a request could ask for a move that changes nothing. Only `undefined`
      // counts as not given, so either field alone is enough.
      if (time === undefined && member_id === undefined) {
        throw new ValidationError({ time: ['Choose a new time or another staff member.'] });
      }
      const moved = await changeFollowing(ctx, await ctx.business.current(), {
        seriesId: request.params.id,
        fromId: from_id,
        minutes: time === undefined ? undefined : parseTime(time)!,
        memberId: member_id,
        actor: actorOf(request),
      });
      return { success: true as const, data: await seriesAppointments(moved) };
    },
  );

  app.post(
    '/series/:id/cancel',
    {
      onRequest: mover,
      schema: {
        params: IdParams,
        body: SeriesCancelBody,
        response: { 200: SeriesAppointmentsReply },
      },
    },
    async (request) => {
      // An empty reason becomes null. The role goes along beside the actor, which the other calls
      // here do not need.
      const cancelled = await cancelSeries(ctx, await ctx.business.current(), {
        seriesId: request.params.id,
        reason: request.body.reason || null,
        actor: actorOf(request),
        role: request.staff.role,
      });
      // Holds the cancelled occurrences only: for a series of four with two already started, the
      // reply has two.
      return { success: true as const, data: await seriesAppointments(cancelled) };
    },
  );
}
