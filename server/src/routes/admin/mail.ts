import { actorOf, type AdminApp, requireAbility } from '../../admin/guard';
import type { AppContext } from '../../context';
import {
  calendarFeeds,
  closeCalendarFeed,
  failedMail,
  openCalendarFeed,
  retryFailedMail,
} from '../../mail/operator';
import { IdParams } from '../../schemas/admin/common';
import {
  CalendarFeedListReply,
  CreateCalendarFeedBody,
  FailedMailReply,
  NewCalendarFeedReply,
  RetryMailBody,
  RetryMailReply,
  RevokedCalendarFeedReply,
} from '../../schemas/admin/mail';

export function mailRoutes(app: AdminApp, ctx: AppContext): void {
  const owner = requireAbility(ctx, 'manageMail');
  const change = (request: Parameters<typeof actorOf>[0]) => ({
    businessId: ctx.business.id,
    actor: actorOf(request),
    now: ctx.clock.now(),
  });

  app.get(
    '/mail/failed',
    { onRequest: owner, schema: { response: { 200: FailedMailReply } } },
    async () => ({
      success: true as const,
      data: { mail_on: Boolean(ctx.settings.mail), messages: await failedMail(ctx.db) },
    }),
  );

  app.post(
    '/mail/retry',
    { onRequest: owner, schema: { body: RetryMailBody, response: { 200: RetryMailReply } } },
    async (request) => ({
      success: true as const,
      data: { count: await retryFailedMail(ctx.db, { ...change(request), ids: request.body.ids }) },
    }),
  );

  app.get(
    '/calendar-feeds',
    { onRequest: owner, schema: { response: { 200: CalendarFeedListReply } } },
    async () => ({ success: true as const, data: await calendarFeeds(ctx.db) }),
  );

  app.post(
    '/calendar-feeds',
    {
      onRequest: owner,
      schema: { body: CreateCalendarFeedBody, response: { 201: NewCalendarFeedReply } },
    },
    async (request, reply) => {
      const feed = await openCalendarFeed(ctx.db, {
        ...change(request),
        withContacts: request.body.with_contacts,
      });
      return reply.code(201).send({ success: true, data: feed });
    },
  );

  app.post(
    '/calendar-feeds/:id/revoke',
    { onRequest: owner, schema: { params: IdParams, response: { 200: RevokedCalendarFeedReply } } },
    async (request) => {
      await closeCalendarFeed(ctx.db, { ...change(request), id: request.params.id });
      return { success: true as const, data: { id: request.params.id } };
    },
  );
}
