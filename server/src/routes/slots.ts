import type { FastifyInstance } from 'fastify';
import { freeSlots } from '../booking/slots';
import type { AppContext } from '../context';
import { notFound } from '../errors';
import { checkFields, DATE, throwIfAny } from '../http/validation';
import { activeServiceDay } from '../repositories/serviceDay';
import { whyNotBookable } from '../catalogue/services';
import { formatTime } from '../scheduling/calendar';

export function slotRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/available-slots', async (request) => {
    const query = request.query as Record<string, unknown>;
    const { values, errors } = checkFields(query, {
      service_id: { kind: 'digits', required: true },
      date: { kind: 'string', required: true, format: DATE },
    });
    throwIfAny(errors);

    const id = values.service_id;
    const day = await activeServiceDay(ctx.db, ctx.business.id, id, values.date);
    if (!day) throw notFound(await whyNotBookable(ctx, id, 'Service not found.'));
    const business = await ctx.business.at(day.settingsVersion);

    const free = await freeSlots(
      ctx.db,
      business,
      { id, duration_minutes: day.durationMinutes },
      values.date,
      ctx.clock.now().getTime(),
      day.booked,
    );
    return { success: true, data: free.map((slot) => formatTime(slot.minutes)) };
  });
}
