import { type AdminApp, requireRole } from '../../admin/guard';
import type { AppContext } from '../../context';
import { eventStreams } from '../../live/sse';

export function eventRoutes(app: AdminApp, ctx: AppContext): void {
  app.get(
    '/events',
    {
      onRequest: requireRole(ctx, 'owner', 'desk', 'provider'),
      schema: {
        description:
          'text/event-stream: `event: change` with data {"entity": "appointment", "id": N} for every change made by any server process.',
      },
    },
    eventStreams(app, ctx.streams),
  );
}
