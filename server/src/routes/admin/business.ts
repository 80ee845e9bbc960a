import { actorOf, type AdminApp, requireAbility } from '../../admin/guard';
import { removeDateOverride, saveSettings, setDateOverride } from '../../business/changes';
import {
  bookingsAnHoursProposalWouldStrand,
  bookingsOutsideHours,
} from '../../business/outsideHours';
import { dateOverrideRecord, settingsRecord } from '../../business/records';
import type { AppContext } from '../../context';
import { ValidationError } from '../../errors';
import { listDateOverrides } from '../../repositories/businessSettings';
import {
  BusinessReply,
  DateOverrideListReply,
  DateOverrideReply,
  DateOverridesQuery,
  DateParams,
  HoursConflictReply,
  HoursProposalBody,
  OutsideHoursReply,
  PutBusinessBody,
  PutDateOverrideBody,
} from '../../schemas/admin/business';

export function businessRoutes(app: AdminApp, ctx: AppContext): void {
  const owner = requireAbility(ctx, 'editBusiness');
  const anyone = requireAbility(ctx, 'runDesk');
  const reader = requireAbility(ctx, 'readBusiness');

  app.get(
    '/business',
    { onRequest: reader, schema: { response: { 200: BusinessReply } } },
    async () => ({ success: true as const, data: settingsRecord(await ctx.business.current()) }),
  );

  app.put(
    '/business',
    { onRequest: owner, schema: { body: PutBusinessBody, response: { 200: BusinessReply } } },
    async (request) => {
      const { version, ...input } = request.body;
      const business = await saveSettings(ctx.db, {
        businessId: ctx.business.id,
        actor: actorOf(request),
        input,
        version,
        now: ctx.clock.now(),
      });
      return { success: true as const, data: settingsRecord(business) };
    },
  );

  app.get(
    '/business/outside-hours',
    { onRequest: anyone, schema: { response: { 200: OutsideHoursReply } } },
    async () => {
      const business = await ctx.business.current();
      const data = await bookingsOutsideHours(ctx.db, business, ctx.clock.now());
      return { success: true as const, data };
    },
  );

  app.post(
    '/business/conflicts',
    {
      onRequest: owner,
      schema: { body: HoursProposalBody, response: { 200: HoursConflictReply } },
    },
    async (request) => {
      const business = await ctx.business.current();
      const data = await bookingsAnHoursProposalWouldStrand(
        ctx.db,
        business,
        ctx.clock.now(),
        request.body,
      );
      return { success: true as const, data };
    },
  );

  app.get(
    '/date-overrides',
    {
      onRequest: anyone,
      schema: { querystring: DateOverridesQuery, response: { 200: DateOverrideListReply } },
    },
    async (request) => {
      const { from, to } = request.query;
      if (from > to) throw new ValidationError({ to: ['The end must not come before the start.'] });
      const rows = await listDateOverrides(ctx.db, ctx.business.id, from, to);
      return {
        success: true as const,
        data: rows.map((row) => dateOverrideRecord(row.date, row.ranges)),
      };
    },
  );

  app.put(
    '/date-overrides/:date',
    {
      onRequest: owner,
      schema: {
        params: DateParams,
        body: PutDateOverrideBody,
        response: { 200: DateOverrideReply },
      },
    },
    async (request) => {
      const data = await setDateOverride(ctx.db, {
        businessId: ctx.business.id,
        actor: actorOf(request),
        date: request.params.date,
        input: request.body,
        now: ctx.clock.now(),
      });
      return { success: true as const, data };
    },
  );

  app.delete(
    '/date-overrides/:date',
    { onRequest: owner, schema: { params: DateParams } },
    async (request) => {
      await removeDateOverride(ctx.db, {
        businessId: ctx.business.id,
        actor: actorOf(request),
        date: request.params.date,
        now: ctx.clock.now(),
      });
      return { success: true, data: null };
    },
  );
}
