import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/authenticate';
import type { AppContext } from '../context';
import { countsForUser } from '../repositories/appointments';

export function dashboardRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/dashboard/stats', async (request) => {
    const customer = await authenticate(request, ctx);
    const { total, upcoming } = await countsForUser(ctx.db, customer.id, ctx.clock.now());
    return { success: true, data: { total_bookings: total, upcoming_bookings: upcoming } };
  });
}
