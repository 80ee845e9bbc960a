import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/authenticate';
import type { AppContext } from '../context';
import { book } from '../booking/book';
import { ValidationError } from '../errors';
import { bodyObject, checkFields, DATE, throwIfAny } from '../http/validation';
import { sendJsonBytes } from '../http/jsonReply';
import { CustomerHistories } from '../history/customerHistory';
import { appointmentRecord } from '../records';
import { whyNotBookable } from '../catalogue/services';
import { findActiveService } from '../repositories/services';
import { parseTime } from '../scheduling/calendar';
import { throwAsReply } from './domainErrors';

export function appointmentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const histories = new CustomerHistories(ctx.db);

  app.post('/appointments', async (request, reply) => {
    const customer = await authenticate(request, ctx);
    const { values, errors } = checkFields(bodyObject(request.body), {
      service_id: { kind: 'integer', required: true },
      appointment_date: { kind: 'string', required: true, format: DATE },
      appointment_time: {
        kind: 'string',
        required: true,
        format: {
          test: (v) => v.length === 8 && parseTime(v) !== null,
          message: 'The :field field must be a time (HH:MM:SS).',
        },
      },
      customer_name: { kind: 'string', required: true, max: 255, blankIsEmpty: true },
      customer_email: { kind: 'string', required: true, max: 255, email: true },
      customer_phone: { kind: 'string', required: true, max: 50, blankIsEmpty: true },
      notes: { kind: 'string', max: 1000 },
    });
    throwIfAny(errors);

    const service = await findActiveService(ctx.db, ctx.business.id, values.service_id);
    if (!service) {
      throw new ValidationError({
        service_id: [
          await whyNotBookable(ctx, values.service_id, 'The selected service is invalid.'),
        ],
      });
    }
    // The service's row carries the settings version: no second query for the settings.
    const business = await ctx.business.at(service.settings_version);

    let row;
    try {
      row = await book(ctx, business, {
        service,
        date: values.appointment_date,
        minutes: parseTime(values.appointment_time)!,
        customer: {
          userId: customer.id,
          name: values.customer_name,
          email: values.customer_email,
          phone: values.customer_phone,
        },
        notes: values.notes === '' ? null : values.notes,
        actor: { kind: 'customer', id: customer.id, name: customer.name },
      });
    } catch (error) {
      throwAsReply(error, { time: 'appointment_time' });
    }
    return reply
      .code(201)
      .send({ success: true, data: appointmentRecord({ ...row, service }, ctx.clock.now()) });
  });

  app.get('/appointment-history', async (request, reply) => {
    const customer = await authenticate(request, ctx);
    return sendJsonBytes(reply, await histories.reply(customer, ctx.clock.now()));
  });
}
