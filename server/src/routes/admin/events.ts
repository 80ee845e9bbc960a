import { type AdminApp, requireAbility } from '../../admin/guard';
import type { AppContext } from '../../context';
import { eventStreams } from '../../live/sse';

export function eventRoutes(app: AdminApp, ctx: AppContext): void {
  app.get(
    '/events',
    {
      onRequest: requireAbility(ctx, 'readAgenda'),
      schema: {
        description:
          'text/event-stream: `event: change` with data {"entity": "appointment", "id": N} for every change made by any server process.',
      },
    },
    eventStreams(app, ctx.changes),
  );
}
