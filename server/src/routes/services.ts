import type { FastifyInstance } from 'fastify';
import { catalogueReply } from '../catalogue/listing';
import type { AppContext } from '../context';

export function serviceRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/services', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(await catalogueReply(ctx)),
  );
}
