import net from 'node:net';
import { createTestApp, type TestApp } from '../../test/helpers';

// Short limits so that the real timers run out within the test.
const LIMITS = {
  requestTimeoutMs: 1_000,
  headersTimeoutMs: 300,
  keepAliveTimeoutMs: 300,
  maxConnections: 40,
};

let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await createTestApp({ settings: { http: LIMITS } });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as net.AddressInfo).port;
});
afterAll(() => t.close());

interface Outcome {
  /** Everything the server sent before it closed the connection. */
  received: string;
  closedAfterMs: number;
}

/** Opens a socket, writes `head` at once and then one byte of `drip` every `everyMs`. */
function slowClient(head: string, drip = '', everyMs = 100): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    let sent = 0;
    const timer = setInterval(() => {
      if (sent < drip.length && socket.writable) socket.write(drip[sent++]!);
    }, everyMs);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(head));
    socket.on('data', (chunk) => (received += chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ received, closedAfterMs: Date.now() - started });
    });
    // Far beyond the limits: a socket still open by then is the fault under test.
    setTimeout(() => {
      socket.destroy();
      reject(new Error('the server kept a slow connection open'));
    }, 5_000).unref();
  });
}

function connectionCount(): Promise<number> {
  return new Promise((resolve, reject) =>
    t.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );
}

function status(raw: string): number {
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(raw)?.[1]);
}

function envelope(raw: string): unknown {
  return JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));
}

const bodyHead = (length: number) =>
  `POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

it('closes slow bodies in bounded time while other requests stay fast', async () => {
  const body = '{"email":"a@example.com","password":"secret"}';
  const slow = Array.from({ length: 20 }, () => slowClient(bodyHead(body.length), body, 100));
  const latencies: number[] = [];
  for (let i = 0; i < 10; i += 1) {
    const started = performance.now();
    const response = await fetch(`http://127.0.0.1:${port}/api/services`);
    expect(response.status).toBe(200);
    latencies.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const outcomes = await Promise.all(slow);
  for (const outcome of outcomes) {
    expect(status(outcome.received)).toBe(408);
    expect(envelope(outcome.received)).toEqual({
      success: false,
      message: 'The request took too long to arrive.',
    });
    expect(outcome.closedAfterMs).toBeGreaterThanOrEqual(LIMITS.requestTimeoutMs - 50);
    expect(outcome.closedAfterMs).toBeLessThan(LIMITS.requestTimeoutMs * 3);
  }
  const closed = outcomes.map((o) => o.closedAfterMs).sort((a, b) => a - b);
  latencies.sort((a, b) => a - b);
  console.log(
    `20 slow bodies closed after ${closed[0]}-${closed.at(-1)} ms (limit ${LIMITS.requestTimeoutMs} ms); ` +
      `other requests meanwhile: median ${latencies[5]!.toFixed(1)} ms, max ${latencies.at(-1)!.toFixed(1)} ms`,
  );
});

it('closes slow headers after the headers limit', async () => {
  const outcome = await slowClient('GET /api/services HTTP/1.1\r\n', 'X-Slow: aaaaaaaaaaaa', 50);
  expect(status(outcome.received)).toBe(408);
  expect(outcome.closedAfterMs).toBeLessThan(LIMITS.requestTimeoutMs);
});

it('closes an idle kept-alive connection after the keep-alive limit', async () => {
  const outcome = await slowClient('GET /api/services HTTP/1.1\r\nHost: x\r\n\r\n');
  expect(status(outcome.received)).toBe(200);
  // Node adds a second to the keep-alive limit for clients racing it.
  expect(outcome.closedAfterMs).toBeLessThan(LIMITS.keepAliveTimeoutMs + 1_500);
});

it('closes connections beyond the cap at once', async () => {
  const held = await Promise.all(
    Array.from(
      { length: LIMITS.maxConnections },
      () =>
        new Promise<net.Socket>((resolve) => {
          const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
          socket.on('error', () => undefined);
        }),
    ),
  );
  try {
    // Accepted sockets are counted once the server has seen them.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const extra = await slowClient('GET /api/services HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(extra.received).toBe('');
    expect(extra.closedAfterMs).toBeLessThan(LIMITS.requestTimeoutMs);
  } finally {
    held.forEach((socket) => socket.destroy());
    // The server counts them until it sees them close; later tests need the room.
    while ((await connectionCount()) > 0) await new Promise((resolve) => setTimeout(resolve, 10));
  }
});

describe('requests that Node rejects before routing', () => {
  it.each([
    [
      'a header over 16 KB',
      `GET /api/services HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(17 * 1024)}\r\n\r\n`,
      431,
    ],
    [
      'a URL of 20 KB',
      `GET /api/services?q=${'a'.repeat(20 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
    ],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
    ['a malformed header', 'GET / HTTP/1.1\r\nHost x\r\n\r\n', 400],
  ])('answers %s in the envelope', async (_name, raw, expected) => {
    const outcome = await slowClient(raw);
    expect(status(outcome.received)).toBe(expected);
    expect(envelope(outcome.received)).toEqual({ success: false, message: expect.any(String) });
  });
});
