import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';

/**
 * Closes a new connection at once when its address already holds `max`: one client opening
 * sockets by the hundred, slow ones especially, then cannot take the whole of MAX_CONNECTIONS.
 * Keyed by the socket's address, since no header has been read yet. The proxies that
 * `trustProxy` names are exempt, because a balancer holds connections for every customer.
 */
export function capConnectionsPerAddress(
  server: Server,
  max: number,
  trustProxy: boolean | string,
): void {
  const exempt = trustedProxies(trustProxy);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || exempt(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** The same reading of `trustProxy` as Fastify's. */
function trustedProxies(trustProxy: boolean | string): (address: string) => boolean {
  if (trustProxy === false) return () => false;
  if (trustProxy === true) return () => true;
  const trust = proxyAddr.compile(trustProxy.split(',').map((part) => part.trim()));
  return (address) => trust(address, 0);
}
