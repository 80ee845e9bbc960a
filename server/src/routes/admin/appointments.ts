import type { FastifyRequest } from 'fastify';
import { mayHandle } from '../../accounts/roles';
import { type AdminApp, actorOf, FORBIDDEN, requireAbility } from '../../admin/guard';
import { book } from '../../booking/book';
import { changeStatus } from '../../booking/changeStatus';
import { checkWalkIn } from '../../booking/walkIn';
import { confirmEach } from '../../booking/confirmEach';
import { dayBounds } from '../../booking/days';
import { reschedule } from '../../booking/reschedule';
import { freeSlots } from '../../booking/slots';
import { timingOf } from '../../scheduling/timing';
import { whyNotBookable } from '../../catalogue/services';
import type { AppContext } from '../../context';
import { HttpError, notFound, ValidationError } from '../../errors';
import { decodeCursor, page } from '../../http/cursor';
import { findAppointment, findAppointmentRow } from '../../repositories/appointments';
import { listForStaff, withHeldResources } from '../../repositories/staffAppointments';
import { memberNames } from '../../repositories/staffMembers';
import { findCustomer, findCustomerOfUser } from '../../repositories/customers';
import { NO_SUCH_CUSTOMER } from '../../customers/records';
import { findActiveService } from '../../repositories/services';
import { formatTime, parseTime } from '../../scheduling/calendar';
import {
  AppointmentPageReply,
  AppointmentQuery,
  AppointmentReply,
  ConfirmManyBody,
  ConfirmManyReply,
  DeskBookingBody,
  RescheduleBody,
  SlotQuery,
  SlotReply,
  StatusBody,
} from '../../schemas/admin/appointments';
import { IdParams } from '../../schemas/admin/common';
import { staffAppointmentRecord } from '../../staffRecords';
import { throwAsReply } from '../domainErrors';

/** The text a search looks for: trimmed and lower-cased, as the indexed text is. */
export const searchText = (q: string | undefined) => q?.trim().toLowerCase() || undefined;

/** The appointment's record, when the staff member may see it. */
async function recordOf(ctx: AppContext, staff: FastifyRequest['staff'], id: number) {
  const [row, members] = await Promise.all([
    findAppointment(ctx.db, id),
    memberNames(ctx.db, ctx.business.id),
  ]);
  if (!row) throw notFound(`No appointment #${id}.`);
  if (!mayHandle(staff, row)) throw new HttpError(403, FORBIDDEN);
  const [held] = await withHeldResources(ctx.db, [row]);
  return staffAppointmentRecord(held!, members);
}

/** The customer a desk booking is for: a record found, an account's, or someone new at the desk. */
export async function deskCustomer(ctx: AppContext, given: DeskBookingBody['customer']) {
  if ('customer_id' in given || 'user_id' in given) {
    const [field, found] =
      'customer_id' in given
        ? ['customer.customer_id', await findCustomer(ctx.db, ctx.business.id, given.customer_id)]
        : ['customer.user_id', await findCustomerOfUser(ctx.db, given.user_id)];
    if (!found) throw new ValidationError({ [field]: [NO_SUCH_CUSTOMER] });
    // The booking keeps its own copy of how to reach them, as they are on the record now.
    return {
      userId: found.user_id,
      customerId: found.id,
      name: found.name,
      email: found.email,
      phone: found.phone,
    };
  }
  // Never matched to an account or a record by its address: nothing proves who owns it.
  return { userId: null, ...checkWalkIn(given) };
}

export function appointmentRoutes(app: AdminApp, ctx: AppContext): void {
  const reader = requireAbility(ctx, 'readAgenda');
  const booker = requireAbility(ctx, 'book');

  app.get(
    '/appointments',
    {
      onRequest: reader,
      schema: { querystring: AppointmentQuery, response: { 200: AppointmentPageReply } },
    },
    async (request) => {
      const query = request.query;
      const [business, members] = await Promise.all([
        ctx.business.current(),
        memberNames(ctx.db, ctx.business.id),
      ]);
      const after = decodeCursor(query.cursor);
      const limit = query.limit ?? 50;
      const rows = await listForStaff(ctx.db, {
        businessId: ctx.business.id,
        ...dayBounds(business.timeZone, query.from, query.to),
        status: query.status,
        serviceId: query.service_id,
        customerId: query.customer_id,
        memberId:
          request.staff.role === 'provider' ? (request.staff.memberId ?? 0) : query.member_id,
        text: searchText(query.q),
        after: after && { startsAt: after.key, id: after.id },
        limit,
      });
      const { items, next_cursor } = page(rows, limit, (row) => row.starts_at);
      return {
        success: true as const,
        data: { items: items.map((a) => staffAppointmentRecord(a, members)), next_cursor },
      };
    },
  );

  app.get(
    '/appointments/:id',
    { onRequest: reader, schema: { params: IdParams, response: { 200: AppointmentReply } } },
    async (request) => ({
      success: true as const,
      data: await recordOf(ctx, request.staff, request.params.id),
    }),
  );

  app.get(
    '/slots',
    { onRequest: booker, schema: { querystring: SlotQuery, response: { 200: SlotReply } } },
    async (request) => {
      const { service_id: serviceId, date } = request.query;
      const [business, service] = await Promise.all([
        ctx.business.current(),
        findActiveService(ctx.db, ctx.business.id, serviceId),
      ]);
      if (!service) throw notFound(await whyNotBookable(ctx, serviceId, 'Service not found.'));
      const free = await freeSlots(
        ctx.db,
        business,
        { id: service.id, timing: timingOf(service) },
        date,
        ctx.clock.now().getTime(),
      );
      return {
        success: true as const,
        data: free.map((slot) => formatTime(slot.minutes).slice(0, 5)),
      };
    },
  );

  app.post(
    '/appointments',
    { onRequest: booker, schema: { body: DeskBookingBody, response: { 201: AppointmentReply } } },
    async (request, reply) => {
      const body = request.body;
      const [business, service] = await Promise.all([
        ctx.business.current(),
        findActiveService(ctx.db, ctx.business.id, body.service_id),
      ]);
      if (!service) {
        throw new ValidationError({
          service_id: [
            await whyNotBookable(ctx, body.service_id, 'The selected service is invalid.'),
          ],
        });
      }
      const customer = await deskCustomer(ctx, body.customer);
      try {
        const row = await book(ctx, business, {
          service,
          date: body.date,
          minutes: parseTime(body.time)!,
          customer,
          notes: body.notes || null,
          actor: actorOf(request),
          memberId: body.member_id,
        });
        return reply.code(201).send({
          success: true as const,
          data: staffAppointmentRecord(
            (await withHeldResources(ctx.db, [{ ...row, service }]))[0]!,
            await memberNames(ctx.db, ctx.business.id),
          ),
        });
      } catch (error) {
        throwAsReply(error);
      }
    },
  );

  app.post(
    '/appointments/:id/status',
    {
      onRequest: requireAbility(ctx, 'setStatus'),
      schema: { params: IdParams, body: StatusBody, response: { 200: AppointmentReply } },
    },
    async (request) => {
      if (request.staff.role === 'provider') {
        const found = await findAppointmentRow(ctx.db, request.params.id);
        if (found && !mayHandle(request.staff, found, request.body.status)) {
          throw new HttpError(403, FORBIDDEN);
        }
      }
      await changeStatus(
        ctx.db,
        {
          id: request.params.id,
          to: request.body.status,
          version: request.body.version,
          reason: request.body.reason || null,
          actor: actorOf(request),
          role: request.staff.role,
          now: ctx.clock.now(),
        },
        ctx.settings.mail,
      );
      return {
        success: true as const,
        data: await recordOf(ctx, request.staff, request.params.id),
      };
    },
  );

  app.post(
    '/appointments/confirm',
    {
      onRequest: requireAbility(ctx, 'runDesk'),
      schema: { body: ConfirmManyBody, response: { 200: ConfirmManyReply } },
    },
    async (request) => ({
      success: true as const,
      data: await confirmEach(
        ctx.db,
        request.body.items,
        { actor: actorOf(request), role: request.staff.role, now: ctx.clock.now() },
        ctx.settings.mail,
      ),
    }),
  );

  app.post(
    '/appointments/:id/reschedule',
    {
      onRequest: requireAbility(ctx, 'moveBookings'),
      schema: { params: IdParams, body: RescheduleBody, response: { 200: AppointmentReply } },
    },
    async (request) => {
      try {
        await reschedule(ctx, await ctx.business.current(), {
          id: request.params.id,
          date: request.body.date,
          minutes: parseTime(request.body.time)!,
          version: request.body.version,
          actor: actorOf(request),
          memberId: request.body.member_id,
        });
      } catch (error) {
        throwAsReply(error);
      }
      return {
        success: true as const,
        data: await recordOf(ctx, request.staff, request.params.id),
      };
    },
  );
}
