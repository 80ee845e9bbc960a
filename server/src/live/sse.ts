import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ChangeFeed } from './feed';

const HEARTBEAT_MS = 15_000;

/**
 * Server-sent events of every change from the feed, as `event: change` with the change as data,
 * until the client goes away or the server closes (which ends each stream first, so closing does
 * not wait for them).
 */
export function eventStreams(app: FastifyInstance, feed: ChangeFeed) {
  const open = new Set<() => void>();
  app.addHook('preClose', async () => {
    for (const end of open) end();
    await feed.close();
  });

  return async function stream(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    });
    raw.write('retry: 1000\n\n');
    const unsubscribe = await feed.subscribe((change) => {
      raw.write(`event: change\ndata: ${JSON.stringify(change)}\n\n`);
    });
    const heartbeat = setInterval(() => raw.write(': still here\n\n'), HEARTBEAT_MS);
    const end = () => {
      if (!open.delete(end)) return;
      clearInterval(heartbeat);
      unsubscribe();
      raw.end();
    };
    open.add(end);
    request.raw.once('close', end);
    raw.once('close', end);
  };
}
