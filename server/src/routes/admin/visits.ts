/*
 * Offers start times for a visit of several services, and books, moves or cancels one. Handlers
 * turn the request into what the booking functions take, with services loaded and times as
 * minutes, and turn the resulting rows into staff records through `records`. Offering and booking
 * both use `partsOf`, so an unbookable service is refused alike in both. Offering and booking need
 * the `book` ability, moving and cancelling `moveBookings`.
 */
import { type AdminApp, actorOf, requireAbility } from '../../admin/guard';
import { bookVisit, cancelVisit, moveVisit, visitStarts } from '../../booking/visit';
import { whyNotBookable } from '../../catalogue/services';
import type { AppContext } from '../../context';
import { ValidationError } from '../../errors';
import { findAppointment } from '../../repositories/appointments';
import { findActiveService } from '../../repositories/services';
import { memberNames } from '../../repositories/staffMembers';
import { formatTime, parseTime } from '../../scheduling/calendar';
import { IdParams } from '../../schemas/admin/common';
import {
  VisitBody,
  VisitCancelBody,
  VisitMoveBody,
  VisitReply,
  VisitStartsBody,
  VisitStartsReply,
} from '../../schemas/admin/visits';
import { withHeldResources } from '../../repositories/staffAppointments';
import { staffAppointmentRecord } from '../../staffRecords';
import { throwAsReply } from '../domainErrors';
import { deskCustomer } from './appointments';

export function visitRoutes(app: AdminApp, ctx: AppContext): void {
  const booker = requireAbility(ctx, 'book');
  const mover = requireAbility(ctx, 'moveBookings');

  // Takes just the ids from a booking function's result and reads the appointments again, so the
  // reply shows what is stored after the write. The `!` relies on those appointments existing.
  const records = async (rows: { id: number }[]) => {
    const members = await memberNames(ctx.db, ctx.business.id);
    const found = await Promise.all(rows.map((row) => findAppointment(ctx.db, row.id)));
    const held = await withHeldResources(
      ctx.db,
      found.map((a) => a!),
    );
    return held.map((a) => staffAppointmentRecord(a, members));
  };

  /** The parts' services, each still bookable; refused by the part that is not. */
  const partsOf = async (parts: VisitStartsBody['parts']) => {
    // Results keep the order of `parts`, which lets the index stand for both a part and its
    // service below.
    const services = await Promise.all(
      parts.map((part) => findActiveService(ctx.db, ctx.business.id, part.service_id)),
    );
    // Finds the first unbookable part; later ones are not reported. If the second part fails,
    // `missing` is 1 and the error is filed under `parts.1.service_id`.
    const missing = services.findIndex((service) => !service);
    if (missing >= 0) {
      const serviceId = parts[missing]!.service_id;
      throw new ValidationError({
        [`parts.${missing}.service_id`]: [
          await whyNotBookable(ctx, serviceId, 'The selected service is invalid.'),
        ],
      });
    }
    // No service is missing at this point, which is what makes `services[index]!` hold.
    return parts.map((part, index) => ({ service: services[index]!, memberId: part.member_id }));
  };

  app.post(
    '/visits/starts',
    { onRequest: booker, schema: { body: VisitStartsBody, response: { 200: VisitStartsReply } } },
    async (request) => {
      const [business, parts] = await Promise.all([
        ctx.business.current(),
        partsOf(request.body.parts),
      ]);
      const starts = await visitStarts(ctx, business, {
        date: request.body.date,
        parts,
        sameMember: request.body.same_member ?? false,
      });
      // Starts are minutes after midnight, cut to hours and minutes for the reply: 570 becomes
      // `09:30`.
      return {
        success: true as const,
        data: starts.map((minutes) => formatTime(minutes).slice(0, 5)),
      };
    },
  );

  app.post(
    '/visits',
    { onRequest: booker, schema: { body: VisitBody, response: { 201: VisitReply } } },
    async (request, reply) => {
      const body = request.body;
      // Stands outside the `try`, so a refusal from `partsOf` goes out as the `ValidationError` it
      // is, without passing through `throwAsReply`.
      const [business, customer, parts] = await Promise.all([
        ctx.business.current(),
        deskCustomer(ctx, body.customer),
        partsOf(body.parts),
      ]);
      try {
        // `10:00` is passed as 600 minutes. Empty notes become null, and leaving out `same_member`
        // lets different members take the parts.
        const booked = await bookVisit(ctx, business, {
          date: body.date,
          minutes: parseTime(body.time)!,
          parts,
          sameMember: body.same_member ?? false,
          customer,
          notes: body.notes || null,
          actor: actorOf(request),
        });
        return reply.code(201).send({ success: true as const, data: await records(booked) });
      } catch (error) {
        // This has to throw. If it returned, the handler would end without a reply to send.
        throwAsReply(error);
      }
    },
  );

  app.post(
    '/visits/:id/move',
    {
      onRequest: mover,
      schema: { params: IdParams, body: VisitMoveBody, response: { 200: VisitReply } },
    },
    async (request) => {
      try {
        const moved = await moveVisit(ctx, await ctx.business.current(), {
          visitId: request.params.id,
          date: request.body.date,
          minutes: parseTime(request.body.time)!,
          actor: actorOf(request),
        });
        return { success: true as const, data: await records(moved) };
      } catch (error) {
        throwAsReply(error);
      }
    },
  );

  app.post(
    '/visits/:id/cancel',
    {
      onRequest: mover,
      schema: { params: IdParams, body: VisitCancelBody, response: { 200: VisitReply } },
    },
    async (request) => {
      // Unlike booking and moving, cancelling also passes on the role of the staff member who
      // asks. An empty reason becomes null.
      const cancelled = await cancelVisit(ctx, await ctx.business.current(), {
        visitId: request.params.id,
        reason: request.body.reason || null,
        actor: actorOf(request),
        role: request.staff.role,
      });
      return { success: true as const, data: await records(cancelled) };
    },
  );
}
