/*
 * Lets the owner's side of the console keep rooms and equipment, and the desk read them. Reading
 * needs the 'runDesk' ability and changing needs 'editBusiness'. Writes go through saveResource or
 * setNeeds with the business, actor and time added, and a saved resource is read back so that its
 * reply has the same shape as an entry of the list.
 */
import { actorOf, type AdminApp, requireAbility } from '../../admin/guard';
import type { AppContext } from '../../context';
import {
  closedDateConflicts,
  resourceRecords,
  saveResource,
  setNeeds,
} from '../../resources/resources';
import { localDateAt } from '../../scheduling/zonedTime';
import { IdParams } from '../../schemas/admin/common';
import {
  CreateResourceBody,
  ResourceConflictsReply,
  ResourceListReply,
  ResourceReply,
  ServiceResourcesBody,
  ServiceResourcesReply,
  UpdateResourceBody,
} from '../../schemas/admin/resources';

export function resourceRoutes(app: AdminApp, ctx: AppContext): void {
  const owner = requireAbility(ctx, 'editBusiness');
  const anyone = requireAbility(ctx, 'runDesk');
  const change = (request: Parameters<typeof actorOf>[0]) => ({
    businessId: ctx.business.id,
    actor: actorOf(request),
    now: ctx.clock.now(),
  });
  // Reads all records and picks one, as the saved row itself is not in the shape of the reply. The
  // assertion holds only for an id that has just been saved in this business.
  const recordOf = async (id: number) =>
    (await resourceRecords(ctx.db, ctx.business.id)).find((record) => record.id === id)!;

  app.get(
    '/resources',
    { onRequest: anyone, schema: { response: { 200: ResourceListReply } } },
    async () => ({ success: true as const, data: await resourceRecords(ctx.db, ctx.business.id) }),
  );

  app.get(
    '/resources/conflicts',
    { onRequest: anyone, schema: { response: { 200: ResourceConflictsReply } } },
    async () => {
      const business = await ctx.business.current();
      // Today is the business's date, not the server's: at 23:30 UTC in winter it is already the
      // next day in Berlin.
      const today = localDateAt(ctx.clock.now().getTime(), business.timeZone);
      return {
        success: true as const,
        data: await closedDateConflicts(ctx.db, ctx.business.id, today),
      };
    },
  );

  app.post(
    '/resources',
    { onRequest: owner, schema: { body: CreateResourceBody, response: { 201: ResourceReply } } },
    async (request, reply) => {
      const row = await saveResource(ctx.db, { ...change(request), input: request.body });
      return reply.code(201).send({ success: true, data: await recordOf(row.id) });
    },
  );

  app.patch(
    '/resources/:id',
    {
      onRequest: owner,
      schema: { params: IdParams, body: UpdateResourceBody, response: { 200: ResourceReply } },
    },
    async (request) => {
      // The version is split off because it is the state the client last saw, not a field to
      // store; an outdated one is answered with 409.
      const { version, ...input } = request.body;
      const row = await saveResource(ctx.db, {
        ...change(request),
        id: request.params.id,
        version,
        input,
      });
      return { success: true as const, data: await recordOf(row.id) };
    },
  );

  // Here the id in the path is a service's, unlike in the route above. The reply carries the ids
  // that setNeeds returns, not those of the request.
  app.put(
    '/services/:id/resources',
    {
      onRequest: owner,
      schema: {
        params: IdParams,
        body: ServiceResourcesBody,
        response: { 200: ServiceResourcesReply },
      },
    },
    async (request) => ({
      success: true as const,
      data: {
        resource_ids: await setNeeds(ctx.db, {
          ...change(request),
          serviceId: request.params.id,
          resourceIds: request.body.resource_ids,
        }),
      },
    }),
  );
}
