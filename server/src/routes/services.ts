import type { FastifyInstance } from 'fastify';
import { catalogueReply } from '../catalogue/listing';
import type { AppContext } from '../context';
import { sendJsonBytes } from '../http/jsonReply';
import { REPLIES } from '../schemas/customer';

export function serviceRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(
    '/services',
    { config: { public: true }, schema: { response: REPLIES.services } },
    async (_request, reply) => sendJsonBytes(reply, await catalogueReply(ctx)),
  );
}
