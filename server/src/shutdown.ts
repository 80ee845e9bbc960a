import type { FastifyInstance } from 'fastify';
import type { HttpLimits } from './http/limits';
import type { ServerState } from './serverState';

/** While draining, every answer closes its connection, so kept-alive clients move elsewhere. */
export function closeConnectionsWhileDraining(app: FastifyInstance, state: ServerState): void {
  app.addHook('onSend', async (_request, reply) => {
    if (state.draining) reply.header('connection', 'close');
  });
}

/** After the port closes, how long a connection just accepted has to send its request. */
const SETTLE_MS = 250;

/**
 * Drains, then closes: for `shutdownDrainMs` requests are still taken and answered (health says
 * 503, so a balancer stops sending), each on a connection that then closes. Then the port closes;
 * a moment later so do the connections with no request under way, and the requests in flight get
 * `shutdownGraceMs` to finish before their connections are cut.
 */
export async function shutDown(
  app: FastifyInstance,
  state: ServerState,
  limits: Pick<HttpLimits, 'shutdownDrainMs' | 'shutdownGraceMs'>,
): Promise<void> {
  state.draining = true;
  await new Promise((resolve) => setTimeout(resolve, limits.shutdownDrainMs));
  // Connections accepted just before the port closed have sent nothing yet: closed at once, as
  // idle, their requests would be lost on the way.
  const idle = setTimeout(() => app.server.closeIdleConnections(), SETTLE_MS);
  const cut = setTimeout(() => app.server.closeAllConnections(), limits.shutdownGraceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(idle);
    clearTimeout(cut);
  }
}
