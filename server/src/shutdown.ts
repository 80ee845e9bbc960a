import type { FastifyInstance } from 'fastify';
import type { HttpLimits } from './http/limits';
import type { ServerState } from './serverState';

/** While draining, every answer closes its connection, so kept-alive clients move elsewhere. */
export function closeConnectionsWhileDraining(app: FastifyInstance, state: ServerState): void {
  app.addHook('onSend', async (_request, reply) => {
    if (state.draining) reply.header('connection', 'close');
  });
}

/**
 * Drains, then closes: for `shutdownDrainMs` requests are still taken and answered (health says
 * 503, so a balancer stops sending), each on a connection that then closes. Then the port closes
 * with the connections that have no request under way, and the requests in flight get
 * `shutdownGraceMs` to finish before their connections are cut.
 */
export async function shutDown(
  app: FastifyInstance,
  state: ServerState,
  limits: Pick<HttpLimits, 'shutdownDrainMs' | 'shutdownGraceMs'>,
): Promise<void> {
  state.draining = true;
  await new Promise((resolve) => setTimeout(resolve, limits.shutdownDrainMs));
  const cut = setTimeout(() => app.server.closeAllConnections(), limits.shutdownGraceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
