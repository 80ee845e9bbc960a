/*
 * Gives the admin app its waitlist routes: read the overview, add an entry, remove one. They share
 * one `book` ability check, run on request before the handler, and each handler passes the
 * database and the current business on to the waitlist functions. The two that write also pass who
 * makes the change and when, built by `change`.
 */
import { actorOf, type AdminApp, requireAbility } from '../../admin/guard';
import type { AppContext } from '../../context';
import { IdParams } from '../../schemas/admin/common';
import {
  CreateWaitlistEntryBody,
  RemovedReply,
  WaitlistEntryReply,
  WaitlistReply,
} from '../../schemas/admin/waitlist';
import { addEntry, removeEntry, waitlistOverview } from '../../waitlist/entries';

export function waitlistRoutes(app: AdminApp, ctx: AppContext): void {
  const desk = requireAbility(ctx, 'book');
  // Called inside the handlers, so the actor and the time belong to the request that makes the
  // change, not to the start of the server.
  const change = (request: Parameters<typeof actorOf>[0]) => ({
    actor: actorOf(request),
    now: ctx.clock.now(),
  });

  app.get(
    '/waitlist',
    { onRequest: desk, schema: { response: { 200: WaitlistReply } } },
    async () => ({
      success: true as const,
      data: await waitlistOverview(ctx.db, await ctx.business.current()),
    }),
  );

  app.post(
    '/waitlist',
    {
      onRequest: desk,
      schema: { body: CreateWaitlistEntryBody, response: { 201: WaitlistEntryReply } },
    },
    async (request, reply) => {
      const data = await addEntry(
        ctx.db,
        await ctx.business.current(),
        request.body,
        change(request),
      );
      // The 201 has to match the key the reply schema is declared under.
      return reply.code(201).send({ success: true as const, data });
    },
  );

  app.delete(
    '/waitlist/:id',
    { onRequest: desk, schema: { params: IdParams, response: { 200: RemovedReply } } },
    async (request) => {
      await removeEntry(ctx.db, await ctx.business.current(), request.params.id, change(request));
      return { success: true as const, data: null };
    },
  );
}
