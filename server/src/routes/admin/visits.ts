import { type AdminApp, actorOf, requireAbility } from '../../admin/guard';
import { bookVisit, cancelVisit, moveVisit } from '../../booking/visit';
import { whyNotBookable } from '../../catalogue/services';
import type { AppContext } from '../../context';
import { ValidationError } from '../../errors';
import { findAppointment } from '../../repositories/appointments';
import { findActiveService } from '../../repositories/services';
import { memberNames } from '../../repositories/staffMembers';
import { parseTime } from '../../scheduling/calendar';
import { IdParams } from '../../schemas/admin/common';
import { VisitBody, VisitCancelBody, VisitMoveBody, VisitReply } from '../../schemas/admin/visits';
import { staffAppointmentRecord } from '../../staffRecords';
import { throwAsReply } from '../domainErrors';
import { deskCustomer } from './appointments';

export function visitRoutes(app: AdminApp, ctx: AppContext): void {
  const booker = requireAbility(ctx, 'book');
  const mover = requireAbility(ctx, 'moveBookings');

  const records = async (rows: { id: number }[]) => {
    const members = await memberNames(ctx.db, ctx.business.id);
    const found = await Promise.all(rows.map((row) => findAppointment(ctx.db, row.id)));
    return found.map((a) => staffAppointmentRecord(a!, members));
  };

  app.post(
    '/visits',
    { onRequest: booker, schema: { body: VisitBody, response: { 201: VisitReply } } },
    async (request, reply) => {
      const body = request.body;
      const services = await Promise.all(
        body.parts.map((part) => findActiveService(ctx.db, ctx.business.id, part.service_id)),
      );
      const missing = services.findIndex((service) => !service);
      if (missing >= 0) {
        const serviceId = body.parts[missing]!.service_id;
        throw new ValidationError({
          [`parts.${missing}.service_id`]: [
            await whyNotBookable(ctx, serviceId, 'The selected service is invalid.'),
          ],
        });
      }
      const [business, customer] = await Promise.all([
        ctx.business.current(),
        deskCustomer(ctx, body.customer),
      ]);
      try {
        const booked = await bookVisit(ctx, business, {
          date: body.date,
          minutes: parseTime(body.time)!,
          parts: body.parts.map((part, index) => ({
            service: services[index]!,
            memberId: part.member_id,
          })),
          sameMember: body.same_member ?? false,
          customer,
          notes: body.notes || null,
          actor: actorOf(request),
        });
        return reply.code(201).send({ success: true as const, data: await records(booked) });
      } catch (error) {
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
