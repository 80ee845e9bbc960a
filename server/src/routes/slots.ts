import type { FastifyInstance } from 'fastify';
import { freeSlots } from '../booking/slots';
import type { AppContext } from '../context';
import { notFound } from '../errors';
import { checkFields, throwIfAny } from '../http/validation';
import { findActiveService } from '../repositories/services';
import { whyNotBookable } from '../catalogue/services';
import { formatTime, parseDate } from '../scheduling/calendar';

export function slotRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/available-slots', async (request) => {
    const query = request.query as Record<string, unknown>;
    const { values, errors } = checkFields(query, {
      service_id: {
        kind: 'string',
        required: true,
        format: {
          test: (v) => /^[1-9]\d{0,9}$/.test(v),
          message: 'The :field field must be an integer.',
        },
      },
      date: {
        kind: 'string',
        required: true,
        format: {
          test: (v) => parseDate(v) !== null,
          message: 'The :field field must be a valid date (YYYY-MM-DD).',
        },
      },
    });
    throwIfAny(errors);

    const service = await findActiveService(ctx.db, ctx.business.id, Number(values.service_id));
    if (!service)
      throw notFound(await whyNotBookable(ctx, Number(values.service_id), 'Service not found.'));
    const business = await ctx.business.at(service.settings_version);

    const free = await freeSlots(
      ctx.db,
      business,
      service.duration_minutes,
      values.date,
      ctx.clock.now().getTime(),
    );
    return { success: true, data: free.map((slot) => formatTime(slot.minutes)) };
  });
}
