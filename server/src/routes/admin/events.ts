import { type AdminApp, requireAbility } from '../../admin/guard';
import type { AppContext } from '../../context';
import { eventStreams } from '../../live/sse';
import { STREAMS_PER_ACCOUNT, STREAMS_PER_SESSION } from '../../live/streams';

export function eventRoutes(app: AdminApp, ctx: AppContext): void {
  app.get(
    '/events',
    {
      onRequest: requireAbility(ctx, 'readAgenda'),
      schema: {
        description:
          'text/event-stream: `event: change` with data {"entity": "appointment", "id": N} for every change made by any server process, until the session ends. ' +
          `At most ${STREAMS_PER_SESSION} per session and ${STREAMS_PER_ACCOUNT} per account are kept open (a newer one closes the oldest); ` +
          '503 with Retry-After while the server holds as many streams as it takes.',
      },
    },
    eventStreams(app, ctx.streams),
  );
}
