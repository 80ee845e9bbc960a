import { type AdminApp, requireAbility } from '../../admin/guard';
import { today } from '../../booking/today';
import type { AppContext } from '../../context';
import { TodayReply } from '../../schemas/admin/today';
import { memberNames } from '../../repositories/staffMembers';
import { staffAppointmentRecord } from '../../staffRecords';

export function todayRoutes(app: AdminApp, ctx: AppContext): void {
  app.get(
    '/today',
    { onRequest: requireAbility(ctx, 'runDesk'), schema: { response: { 200: TodayReply } } },
    async () => {
      const [business, members] = await Promise.all([
        ctx.business.current(),
        memberNames(ctx.db, ctx.business.id),
      ]);
      const day = await today(ctx.db, business, ctx.clock.now());
      return {
        success: true as const,
        data: {
          ...day,
          next: day.next.map((a) => staffAppointmentRecord(a, members)),
          pending: day.pending.map((a) => staffAppointmentRecord(a, members)),
        },
      };
    },
  );
}
