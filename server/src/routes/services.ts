import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { serviceRecord } from '../records';
import { listActiveServices } from '../repositories/services';

export function serviceRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/services', async () => {
    const services = await listActiveServices(ctx.db, ctx.business.id);
    return { success: true, data: services.map(serviceRecord) };
  });
}
