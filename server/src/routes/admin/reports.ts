/*
 * Answers the Reports page with JSON, for those who may read reports. The business is fetched for
 * each request, so the report follows its current settings, and the query is handed on for
 * buildReport to resolve the period.
 */
import { type AdminApp, requireAbility } from '../../admin/guard';
import type { AppContext } from '../../context';
import { buildReport } from '../../reports/report';
import { ReportQuery, ReportReply } from '../../schemas/admin/reports';

export function reportRoutes(app: AdminApp, ctx: AppContext): void {
  app.get(
    '/reports',
    {
      onRequest: requireAbility(ctx, 'readReports'),
      schema: { querystring: ReportQuery, response: { 200: ReportReply } },
    },
    async (request) => {
      const data = await buildReport(
        ctx.db,
        await ctx.business.current(),
        request.query,
        ctx.clock.now(),
      );
      return { success: true as const, data };
    },
  );
}
