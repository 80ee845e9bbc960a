import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { notFound } from '../errors';
import { ManageParams, ManageReplies } from '../schemas/manage';
import { appointmentOfToken } from '../selfService/links';
import { countLookup } from '../selfService/lookupLimits';
import { managedAppointment } from '../selfService/view';

export const UNKNOWN_LINK =
  'This link does not lead to a booking: it may be mistyped, or its appointment is over.';

export function manageRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/manage/:token',
    // The token is the key: whoever holds the link sees that one appointment, signed in or not.
    { config: { public: true }, schema: { params: ManageParams, response: ManageReplies } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const lookup = await countLookup(ctx, request.ip);
      const id = await appointmentOfToken(ctx.db, request.params.token, ctx.clock.now());
      const data =
        id === null ? null : await managedAppointment(ctx.db, await ctx.business.current(), id);
      if (data === null) throw notFound(UNKNOWN_LINK);
      await lookup.found();
      return { success: true as const, data };
    },
  );
}
