import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import { endWithAnswer } from './clientError';

const TOO_MANY_CONNECTIONS =
  'Too many connections from your address at once. Please try again in a moment.';
const RETRY_AFTER_S = 1;

/**
 * Keeps each client address to `max` connections: one client opening sockets by the hundred,
 * slow ones especially, then cannot take the whole of MAX_CONNECTIONS. A connection past it is
 * answered 503 with Retry-After at once, without waiting for its request, and closed within a
 * second (as many more as `max` at a time; beyond that they are closed unanswered). Keyed by the
 * socket's address, since no header has been read yet. The proxies that `trustProxy` names are
 * exempt, because a balancer holds connections for every customer.
 */
export function capConnectionsPerAddress(
  server: Server,
  max: number,
  trustProxy: boolean | string,
): void {
  const exempt = trustedProxies(trustProxy);
  const served = new Map<string, number>();
  const refused = new Map<string, number>();
  // Node's own handling of a connection, which a refused one must never reach: its parser
  // would read the request and answer it too.
  const serve = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address !== undefined && !exempt(address)) {
      if ((served.get(address) ?? 0) >= max) {
        if ((refused.get(address) ?? 0) >= max) {
          socket.destroy();
          return;
        }
        countWhileOpen(refused, address, socket);
        socket.on('error', () => {});
        endWithAnswer(socket, 503, TOO_MANY_CONNECTIONS, {
          'Retry-After': String(RETRY_AFTER_S),
        });
        return;
      }
      countWhileOpen(served, address, socket);
    }
    for (const listener of serve) listener.call(server, socket);
  });
}

function countWhileOpen(counts: Map<string, number>, address: string, socket: Socket): void {
  counts.set(address, (counts.get(address) ?? 0) + 1);
  socket.once('close', () => {
    const left = (counts.get(address) ?? 1) - 1;
    if (left === 0) counts.delete(address);
    else counts.set(address, left);
  });
}

/** The same reading of `trustProxy` as Fastify's. */
function trustedProxies(trustProxy: boolean | string): (address: string) => boolean {
  if (trustProxy === false) return () => false;
  if (trustProxy === true) return () => true;
  const trust = proxyAddr.compile(trustProxy.split(',').map((part) => part.trim()));
  return (address) => trust(address, 0);
}
