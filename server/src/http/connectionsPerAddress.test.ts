import net from 'node:net';
import type { AppSettings } from '../context';
import { rawExchange } from '../../test/rawExchange';
import { createTestApp, type TestApp } from '../../test/helpers';

// 127.0.0.2 is loopback too: a flood of slow sockets from it, while 127.0.0.1 is served.
const LIMITS = { maxConnections: 200, maxConnectionsPerAddress: 50, headersTimeoutMs: 5_000 };
const FLOOD = 300;

let t: TestApp;
let port: number;
const flood: net.Socket[] = [];
async function start(settings: Partial<AppSettings> = {}) {
  t = await createTestApp({ settings: { http: LIMITS, ...settings } });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as net.AddressInfo).port;
}
afterEach(async () => {
  for (const socket of flood.splice(0)) socket.destroy();
  await t.close();
});

/**
 * Opens `count` sockets from `from`, each starting a request it never finishes; how many stay
 * open, and how many were answered 503 and closed.
 */
async function openSlowSockets(
  count: number,
  from: string,
): Promise<{ open: number; refused: number }> {
  const answered = new Set<net.Socket>();
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<net.Socket>((resolve) => {
          const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
          let received = '';
          socket.setEncoding('utf8');
          socket.on('data', (chunk: string) => (received += chunk));
          socket.on('error', () => undefined);
          socket.once('connect', () => {
            socket.write('GET /api/services HTTP/1.1\r\nHost: x\r\nX-Slow: ');
            resolve(socket);
          });
          socket.once('close', () => {
            if (received.startsWith('HTTP/1.1 503')) answered.add(socket);
            resolve(socket);
          });
        }),
    ),
  );
  flood.push(...sockets);
  // The server refuses in its own time, which on a busy machine can be long: count once the
  // number still open has stopped changing (bounded).
  const stillOpen = () =>
    sockets.filter((socket) => !socket.destroyed && socket.readyState === 'open').length;
  let last = -1;
  let steady = 0;
  for (const deadline = Date.now() + 10_000; steady < 3 && Date.now() < deadline;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = stillOpen();
    steady = now === last ? steady + 1 : 0;
    last = now;
  }
  return { open: stillOpen(), refused: answered.size };
}

async function probes(count: number): Promise<string[]> {
  const answers = [];
  for (let i = 0; i < count; i += 1) {
    const answer = await rawExchange(
      port,
      'GET /api/services HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    ).catch((error: NodeJS.ErrnoException) => error.code ?? 'error');
    answers.push(answer.slice(0, 12));
  }
  return answers;
}

it('keeps one address to its share of the connections, and serves the others', async () => {
  await start();
  const { open, refused } = await openSlowSockets(FLOOD, '127.0.0.2');
  const answers = await probes(10);
  console.log(
    `${FLOOD} slow sockets from 127.0.0.2: ${open} kept open, ${refused} answered 503; 127.0.0.1: ${answers.filter((a) => a === 'HTTP/1.1 200').length} of 10 probes served`,
  );
  expect(open).toBe(LIMITS.maxConnectionsPerAddress);
  // Answered as they close, as many at a time as one address may hold; only past that unanswered.
  expect(refused).toBeGreaterThanOrEqual(LIMITS.maxConnectionsPerAddress);
  expect(answers).toEqual(Array(10).fill('HTTP/1.1 200'));
});

it('lets a trusted proxy hold more than one address may', async () => {
  await start({ trustProxy: '127.0.0.2' });
  expect(await openSlowSockets(120, '127.0.0.2')).toEqual({ open: 120, refused: 0 });
  expect(await probes(3)).toEqual(Array(3).fill('HTTP/1.1 200'));
});
