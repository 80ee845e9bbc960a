import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { hashToken } from '../auth/tokens';
import type { AppContext } from '../context';
import { notFound } from '../errors';
import { calendarFeed } from '../mail/feed';

const FeedParams = Type.Object({ token: Type.String({ maxLength: 100 }) });

export function calendarFeedRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/calendar/:token.ics',
    // The feed's token is its own key: calendar programs send no bearer token.
    { config: { public: true }, schema: { params: FeedParams } },
    async (request, reply) => {
      const body = await calendarFeed(ctx, hashToken(request.params.token));
      if (body === null) throw notFound();
      return reply
        .header('content-type', 'text/calendar; charset=utf-8')
        .header('cache-control', 'private, no-cache')
        .send(body);
    },
  );
}
