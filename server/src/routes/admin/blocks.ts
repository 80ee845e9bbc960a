/*
 * Lets staff list, add and remove blocked time for the members of the business. All three routes
 * ask for the same ability and leave the rules about blocks to the staff functions, which receive
 * the current business with every call. Adding and removing also pass on who is acting and when.
 */
import { actorOf, type AdminApp, requireAbility } from '../../admin/guard';
import type { AppContext } from '../../context';
import {
  BlockListReply,
  BlockQuery,
  BlockReply,
  CreateBlockBody,
} from '../../schemas/admin/blocks';
import { IdParams } from '../../schemas/admin/common';
import { addBlock, blockedTimeIn, removeBlock } from '../../staff/blocks';

export function blockRoutes(app: AdminApp, ctx: AppContext): void {
  // A provider blocks their own time only: checked against each block's member.
  const blocker = requireAbility(ctx, 'blockTime');
  // Called once per request, so the check of whose time it is and the recorded change rest on the
  // same staff member and moment.
  const change = (request: Parameters<typeof actorOf>[0]) => ({
    actor: actorOf(request),
    staff: request.staff,
    now: ctx.clock.now(),
  });

  app.get(
    '/blocks',
    { onRequest: blocker, schema: { querystring: BlockQuery, response: { 200: BlockListReply } } },
    async (request) => {
      const { from, to, member_id } = request.query;
      const staff = request.staff;
      // For a provider `member_id` from the query is ignored without an error. A provider with no
      // member asks for member 0, since undefined, as the desk sends it, would list everyone's
      // blocks.
      const data = await blockedTimeIn(ctx.db, await ctx.business.current(), {
        from,
        to,
        memberId: staff.role === 'provider' ? (staff.memberId ?? 0) : member_id,
      });
      return { success: true as const, data };
    },
  );

  app.post(
    '/blocks',
    { onRequest: blocker, schema: { body: CreateBlockBody, response: { 201: BlockReply } } },
    async (request, reply) => {
      // The body may name any member; `addBlock` gets the staff member through `change` and
      // refuses a provider who names someone else.
      const data = await addBlock(
        ctx.db,
        await ctx.business.current(),
        request.body,
        change(request),
      );
      return reply.code(201).send({ success: true as const, data });
    },
  );

  app.delete(
    '/blocks/:id',
    { onRequest: blocker, schema: { params: IdParams, response: { 200: BlockReply } } },
    async (request) => {
      // Only the id is known here, so whose block it is can be checked only once `removeBlock` has
      // looked it up.
      const data = await removeBlock(
        ctx.db,
        await ctx.business.current(),
        request.params.id,
        change(request),
      );
      return { success: true as const, data };
    },
  );
}
