import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireCustomer } from '../auth/authenticate';
import type { AppContext } from '../context';
import { countsForUser } from '../repositories/customerAppointments';
import { REPLIES } from '../schemas/customer';

export function dashboardRoutes(scope: FastifyInstance, ctx: AppContext): void {
  scope
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(
      '/dashboard/stats',
      { onRequest: requireCustomer(ctx), schema: { response: REPLIES.stats } },
      async (request) => {
        const { total, upcoming } = await countsForUser(
          ctx.db,
          request.customer.id,
          ctx.clock.now(),
        );
        return {
          success: true as const,
          data: { total_bookings: total, upcoming_bookings: upcoming },
        };
      },
    );
}
