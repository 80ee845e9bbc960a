import { type AdminApp, requireRole } from '../../admin/guard';
import { today } from '../../booking/today';
import type { AppContext } from '../../context';
import { TodayReply } from '../../schemas/admin/today';
import { staffAppointmentRecord } from '../../staffRecords';

export function todayRoutes(app: AdminApp, ctx: AppContext): void {
  app.get(
    '/today',
    { onRequest: requireRole(ctx, 'owner', 'desk'), schema: { response: { 200: TodayReply } } },
    async () => {
      const business = await ctx.business.current();
      const day = await today(ctx.db, business, ctx.clock.now());
      return {
        success: true as const,
        data: {
          ...day,
          next: day.next.map(staffAppointmentRecord),
          pending: day.pending.map(staffAppointmentRecord),
        },
      };
    },
  );
}
