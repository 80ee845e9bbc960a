import { type AdminApp, requireAbility } from '../../admin/guard';
import { readAuditLog } from '../../audit/read';
import type { AppContext } from '../../context';
import { AuditPageReply, AuditQuery } from '../../schemas/admin/audit';

export function auditRoutes(app: AdminApp, ctx: AppContext): void {
  app.get(
    '/audit',
    {
      onRequest: requireAbility(ctx, 'readAudit'),
      schema: { querystring: AuditQuery, response: { 200: AuditPageReply } },
    },
    async (request) => {
      const q = request.query;
      const data = await readAuditLog(ctx.db, await ctx.business.current(), {
        entity: q.entity,
        entityId: q.entity_id,
        actorId: q.actor,
        from: q.from,
        to: q.to,
        cursor: q.cursor,
        limit: q.limit,
      });
      return { success: true as const, data };
    },
  );
}
