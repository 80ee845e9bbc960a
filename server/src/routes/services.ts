import type { FastifyInstance } from 'fastify';
import { catalogueReply } from '../catalogue/listing';
import type { AppContext } from '../context';
import { sendJsonBytes } from '../http/jsonReply';

export function serviceRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/services', async (_request, reply) => sendJsonBytes(reply, await catalogueReply(ctx)));
}
