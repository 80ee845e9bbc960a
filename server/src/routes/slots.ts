import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { freeSlots } from '../booking/slots';
import type { AppContext } from '../context';
import { notFound } from '../errors';
import { activeServiceDay } from '../repositories/serviceDay';
import { whyNotBookable } from '../catalogue/services';
import { formatTime } from '../scheduling/calendar';
import { REPLIES, SlotsQuery } from '../schemas/customer';

export function slotRoutes(scope: FastifyInstance, ctx: AppContext): void {
  scope
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(
      '/available-slots',
      { config: { public: true }, schema: { querystring: SlotsQuery, response: REPLIES.slots } },
      async (request) => {
        const { service_id: id, date } = request.query;
        const day = await activeServiceDay(ctx.db, ctx.business.id, id, date);
        if (!day) throw notFound(await whyNotBookable(ctx, id, 'Service not found.'));
        const business = await ctx.business.at(day.settingsVersion);

        const free = await freeSlots(
          ctx.db,
          business,
          { id, timing: day.timing },
          date,
          ctx.clock.now().getTime(),
          { booked: day.booked },
        );
        return { success: true as const, data: free.map((slot) => formatTime(slot.minutes)) };
      },
    );
}
