import type net from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { HttpLimits } from './http/limits';
import type { ServerState } from './serverState';

/** While draining, every answer closes its connection, so kept-alive clients move elsewhere. */
export function closeConnectionsWhileDraining(app: FastifyInstance, state: ServerState): void {
  app.addHook('onSend', async (_request, reply) => {
    if (state.draining) reply.header('connection', 'close');
  });
}

/** How long the listen queue is kept short before the port closes, for what it holds to be taken. */
const SHORT_QUEUE_MS = 100;

/**
 * Drains, then closes: for `shutdownDrainMs` requests are still taken and answered (health says
 * 503, so a balancer stops sending), each on a connection that then closes. Then new connections
 * are no longer taken, and a moment later the port closes (a client connecting then is refused
 * and can try again elsewhere) with the connections that have no request under way; the requests
 * in flight get `shutdownGraceMs` to finish before their connections are cut.
 */
export async function shutDown(
  app: FastifyInstance,
  state: ServerState,
  limits: Pick<HttpLimits, 'shutdownDrainMs' | 'shutdownGraceMs'>,
): Promise<void> {
  state.draining = true;
  await new Promise((resolve) => setTimeout(resolve, limits.shutdownDrainMs));
  // Closing a port resets the connections still in its listen queue, whose requests are already
  // sent. So the queue is first cut to (nearly) nothing: the system then leaves new connections
  // waiting unanswered (they are refused once the port is closed) while those queued are taken.
  shortenListenQueue(app.server);
  await new Promise((resolve) => setTimeout(resolve, SHORT_QUEUE_MS));
  const cut = setTimeout(() => app.server.closeAllConnections(), limits.shutdownGraceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}

/**
 * Listens again with a backlog of 0 on the port's own handle: Node has no public way to change
 * a listening socket's backlog. Where the handle lacks it, the port simply closes as it is.
 */
function shortenListenQueue(server: net.Server): void {
  const handle = (server as unknown as { _handle?: { listen?: (backlog: number) => number } })
    ._handle;
  handle?.listen?.(0);
}
