import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { EventStreams } from './streams';

const HEARTBEAT_MS = 15_000;

/**
 * Server-sent events of every change, as `event: change` with the change as data, until the
 * client goes away, its session ends, a newer stream of the session takes its place, or the
 * server closes (which ends each stream first, so closing does not wait for them).
 */
export function eventStreams(app: FastifyInstance, streams: EventStreams) {
  app.addHook('preClose', () => streams.close());

  return async function stream(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const raw = reply.raw;
    // Until its head is written, the stream takes nothing, and an end is kept for then.
    let started = false;
    let ended = false;
    let superseded = false;
    const finish = () => raw.end(superseded ? 'event: superseded\ndata: {}\n\n' : undefined);
    // Refused (503) while the streams' share of connections is taken, before anything is sent.
    const leave = await streams.open(request.staff, {
      send: (change) => {
        if (started) raw.write(`event: change\ndata: ${JSON.stringify(change)}\n\n`);
      },
      end: (reason) => {
        ended = true;
        // Told so, a console does not reconnect at once and push out the newer stream in turn.
        superseded = reason === 'superseded';
        if (started) finish();
      },
    });
    reply.hijack();
    // Gone while the feed started.
    if (request.raw.socket.destroyed) {
      leave();
      return;
    }
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    });
    raw.write('retry: 1000\n\n');
    started = true;
    if (ended) {
      finish();
      return;
    }
    const heartbeat = setInterval(() => raw.write(': still here\n\n'), HEARTBEAT_MS);
    // Also once an end from here is sent: a response closes when finished.
    const gone = () => {
      clearInterval(heartbeat);
      leave();
    };
    request.raw.once('close', gone);
    raw.once('close', gone);
  };
}
