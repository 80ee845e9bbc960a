import { actorOf, type AdminApp, requireAbility } from '../../admin/guard';
import { changeService, createService, serviceAdminRecord } from '../../catalogue/services';
import type { AppContext } from '../../context';
import { listAllServices } from '../../repositories/services';
import { IdParams } from '../../schemas/admin/common';
import {
  CreateServiceBody,
  ServiceListReply,
  ServiceReply,
  UpdateServiceBody,
  VersionBody,
} from '../../schemas/admin/services';

export function serviceRoutes(app: AdminApp, ctx: AppContext): void {
  const owner = requireAbility(ctx, 'editBusiness');
  const anyone = requireAbility(ctx, 'runDesk');
  const change = (request: Parameters<typeof actorOf>[0]) => ({
    businessId: ctx.business.id,
    actor: actorOf(request),
    now: ctx.clock.now(),
  });

  app.get(
    '/services',
    { onRequest: anyone, schema: { response: { 200: ServiceListReply } } },
    async () => ({
      success: true as const,
      data: (await listAllServices(ctx.db, ctx.business.id)).map(serviceAdminRecord),
    }),
  );

  app.post(
    '/services',
    { onRequest: owner, schema: { body: CreateServiceBody, response: { 201: ServiceReply } } },
    async (request, reply) => {
      const row = await createService(ctx.db, { ...change(request), input: request.body });
      return reply.code(201).send({ success: true, data: serviceAdminRecord(row) });
    },
  );

  app.patch(
    '/services/:id',
    {
      onRequest: owner,
      schema: { params: IdParams, body: UpdateServiceBody, response: { 200: ServiceReply } },
    },
    async (request) => {
      const { version, ...input } = request.body;
      const row = await changeService(ctx.db, {
        ...change(request),
        id: request.params.id,
        version,
        input,
      });
      return { success: true as const, data: serviceAdminRecord(row) };
    },
  );

  for (const [action, archived] of [
    ['archive', true],
    ['restore', false],
  ] as const) {
    app.post(
      `/services/:id/${action}`,
      {
        onRequest: owner,
        schema: { params: IdParams, body: VersionBody, response: { 200: ServiceReply } },
      },
      async (request) => {
        const row = await changeService(ctx.db, {
          ...change(request),
          id: request.params.id,
          version: request.body.version,
          archived,
        });
        return { success: true as const, data: serviceAdminRecord(row) };
      },
    );
  }
}
