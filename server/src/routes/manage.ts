/*
 * Lets a customer see, cancel and move an appointment, list possible starts and ask for an earlier
 * time, all through the token in the link. Each handler begins with `linked`, which turns the
 * token into an appointment id or throws. The handlers that change something then act on that id
 * and answer with `page`, which reads the appointment again, so the reply shows the state after
 * the change.
 */
import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { notFound } from '../errors';
import { fieldValidatorCompiler } from '../http/validation';
import {
  CancelBody,
  ChangeReplies,
  ManageParams,
  ManageReplies,
  MoveBody,
  StartsQuery,
  StartsReplies,
} from '../schemas/manage';
import { cancelByLink, moveByLink, startsByLink } from '../selfService/actions';
import { findAppointmentRow } from '../repositories/appointments';
import { askForEarlier } from '../selfService/earlier';
import { appointmentOfToken } from '../selfService/links';
import { countLookup } from '../selfService/lookupLimits';
import { managedAppointment } from '../selfService/view';

/**
 * One text for each failed look-up, so the reply does not say whether a link is wrong or its
 * appointment is over.
 */
export const UNKNOWN_LINK =
  'This link does not lead to a booking: it may be mistyped, or its appointment is over.';

/**
 * The page behind a customer's link and its changes. The token is the key: whoever holds the link
 * sees and changes that one appointment, signed in or not; every use counts as a look-up of the
 * address, and one that finds its appointment is taken back.
 */
export function manageRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Must run before anything else in a handler. It also forbids caching, as the reply holds the
  // booking's details.
  async function linked(request: FastifyRequest, reply: FastifyReply) {
    reply.header('cache-control', 'no-store');
    // The request is typed without its route here; the cast holds because each route that calls
    // this declares `ManageParams`.
    const { token } = request.params as { token: string };
    // Counted before the token is looked up, so that a failed look-up stays counted when the error
    // is thrown. Only `found` takes it back, so guessing tokens uses up the address's allowance
    // while a working link does not.
    const lookup = await countLookup(ctx, request.ip);
    const id = await appointmentOfToken(ctx.db, token, ctx.clock.now());
    if (id === null) throw notFound(UNKNOWN_LINK);
    await lookup.found();
    return id;
  }

  async function page(id: number) {
    // The last argument tells the view only whether mail is set up, not how.
    const data = await managedAppointment(
      ctx.db,
      await ctx.business.current(),
      id,
      ctx.clock.now(),
      !!ctx.settings.mail,
    );
    // The appointment can be gone by the time it is read here, even though the token was just
    // resolved; the answer is then that of an unknown link.
    if (data === null) throw notFound(UNKNOWN_LINK);
    return { success: true as const, data };
  }

  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    '/manage/:token',
    { config: { public: true }, schema: { params: ManageParams, response: ManageReplies } },
    async (request, reply) => page(await linked(request, reply)),
  );

  // The changes' fields are refused in the customer API's own words.
  void app.register(async (fields) => {
    // Applies inside this plugin only, so the page route above keeps the validator of the outer
    // app.
    fields.setValidatorCompiler(fieldValidatorCompiler);
    const changes = fields.withTypeProvider<TypeBoxTypeProvider>();
    changes.post(
      '/manage/:token/cancel',
      {
        config: { public: true },
        schema: { params: ManageParams, body: CancelBody, response: ChangeReplies },
      },
      async (request, reply) => {
        const id = await linked(request, reply);
        const { reason, version } = request.body;
        // Only a number is passed on as the version: 3 stays 3, while anything else becomes
        // undefined. A missing reason becomes empty text.
        await cancelByLink(ctx, await ctx.business.current(), id, {
          reason: reason ?? '',
          version: typeof version === 'number' ? version : undefined,
        });
        return page(id);
      },
    );
    changes.post(
      '/manage/:token/earlier',
      { config: { public: true }, schema: { params: ManageParams, response: ChangeReplies } },
      async (request, reply) => {
        const id = await linked(request, reply);
        // `askForEarlier` takes the appointment's row, not its id, so it is loaded first.
        const row = await findAppointmentRow(ctx.db, id);
        if (!row) throw notFound(UNKNOWN_LINK);
        await askForEarlier(
          ctx.db,
          await ctx.business.current(),
          row,
          ctx.clock.now(),
          !!ctx.settings.mail,
        );
        return page(id);
      },
    );
    changes.get(
      '/manage/:token/starts',
      {
        config: { public: true },
        schema: { params: ManageParams, querystring: StartsQuery, response: StartsReplies },
      },
      async (request, reply) => {
        const id = await linked(request, reply);
        const { date } = request.query;
        const times = await startsByLink(ctx, await ctx.business.current(), id, date);
        // The date is sent back with the times, so the page can tell which day an answer belongs
        // to.
        return { success: true as const, data: { date, times } };
      },
    );
    changes.post(
      '/manage/:token/move',
      {
        config: { public: true },
        schema: { params: ManageParams, body: MoveBody, response: ChangeReplies },
      },
      async (request, reply) => {
        const id = await linked(request, reply);
        const { date, time, version } = request.body;
        await moveByLink(ctx, await ctx.business.current(), id, {
          date,
          time,
          // The customer API's validator gives a field left out as ''.
          version: typeof version === 'number' ? version : undefined,
        });
        // Read after the move, so the customer sees the new time.
        return page(id);
      },
    );
  });
}
