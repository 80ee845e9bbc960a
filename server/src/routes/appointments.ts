import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireCustomer } from '../auth/authenticate';
import type { AppContext } from '../context';
import { book } from '../booking/book';
import { ValidationError } from '../errors';
import { sendJsonBytes } from '../http/jsonReply';
import { CustomerHistories } from '../history/customerHistory';
import { appointmentRecord } from '../records';
import { whyNotBookable } from '../catalogue/services';
import { findActiveService } from '../repositories/services';
import { parseTime } from '../scheduling/calendar';
import { BookingBody, REPLIES } from '../schemas/customer';
import { throwAsReply } from './domainErrors';

export function appointmentRoutes(scope: FastifyInstance, ctx: AppContext): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const histories = new CustomerHistories(ctx.db);

  app.post(
    '/appointments',
    {
      onRequest: requireCustomer(ctx),
      schema: { body: BookingBody, response: REPLIES.booked },
    },
    async (request, reply) => {
      const { customer, body } = request;
      const service = await findActiveService(ctx.db, ctx.business.id, body.service_id);
      if (!service) {
        throw new ValidationError({
          service_id: [
            await whyNotBookable(ctx, body.service_id, 'The selected service is invalid.'),
          ],
        });
      }
      // The service's row carries the settings version: no second query for the settings.
      const business = await ctx.business.at(service.settings_version);

      let row;
      try {
        row = await book(ctx, business, {
          service,
          date: body.appointment_date,
          minutes: parseTime(body.appointment_time)!,
          customer: {
            userId: customer.id,
            name: body.customer_name,
            email: body.customer_email,
            phone: body.customer_phone,
          },
          notes: body.notes || null,
          actor: { kind: 'customer', id: customer.id, name: customer.name },
        });
      } catch (error) {
        throwAsReply(error, { time: 'appointment_time' });
      }
      return reply
        .code(201)
        .send({ success: true, data: appointmentRecord({ ...row, service }, ctx.clock.now()) });
    },
  );

  app.get(
    '/appointment-history',
    { onRequest: requireCustomer(ctx), schema: { response: REPLIES.history } },
    async (request, reply) =>
      sendJsonBytes(reply, await histories.reply(request.customer, ctx.clock.now())),
  );
}
