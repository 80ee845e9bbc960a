import http from 'node:http';
import net from 'node:net';
import { bearer, bookingBody, createTestDatabase, type TestDatabase } from '../helpers';
import {
  DATABASES,
  killAll,
  registerOn,
  requireDatabase,
  slots,
  startWorker,
  type Worker,
} from './workers';

// SIGTERM amid 40 kept-alive clients: every request the server read is answered, answers from
// then on close their connections, health says 503 meanwhile, and every answered booking is kept.
// When the port closes, a client connecting is refused rather than reset.
const CLIENTS = 40;
const BOOKINGS_PER_CLIENT = 12;
const DRAIN_MS = 2_000;

interface Outcome {
  kind: 'booking' | 'read' | 'health';
  sentAt: number;
  status?: number;
  connection?: string;
  id?: number;
  error?: string;
}

function request(
  agent: http.Agent,
  url: string,
  kind: Outcome['kind'],
  headers: Record<string, string> = {},
  body?: unknown,
): Promise<Outcome> {
  const sentAt = performance.now();
  return new Promise((resolve) => {
    const outgoing = http.request(
      url,
      {
        agent,
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          ...headers,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () =>
          resolve({
            kind,
            sentAt,
            status: response.statusCode,
            connection: response.headers.connection,
            id: response.statusCode === 201 ? JSON.parse(text).data.id : undefined,
          }),
        );
        response.on('error', (error: NodeJS.ErrnoException) =>
          resolve({ kind, sentAt, error: error.code ?? error.message }),
        );
      },
    );
    outgoing.on('error', (error: NodeJS.ErrnoException) =>
      resolve({ kind, sentAt, error: error.code ?? error.message }),
    );
    outgoing.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

afterAll(killAll);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A connection attempt: 'connected' (then closed), the error's code, or 'waiting' when not answered within 20 ms. */
function tryConnect(port: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const timer = setTimeout(() => {
      socket.destroy();
      resolve('waiting');
    }, 20);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.destroy();
      resolve('connected');
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      resolve(error.code ?? error.message);
    });
  });
}

describe.each(DATABASES)('%s', (name, options) => {
  let database: TestDatabase;
  beforeAll(async () => {
    requireDatabase(options);
    database = await createTestDatabase(options);
  });
  afterAll(() => database.close());

  it('drains on SIGTERM: every request read is answered, with Connection: close', async () => {
    const worker: Worker = await startWorker(database.url, {
      logLevel: 'info',
      http: { shutdownDrainMs: DRAIN_MS },
    });
    const token = await registerOn(worker.api, 1);
    const free = slots();
    const outcomes: Outcome[] = [];
    let signalAt = Infinity;
    const exited = new Promise<number | null>((resolve) => worker.child.once('exit', resolve));
    let gone = false;
    void exited.then(() => (gone = true));

    const client = async (n: number) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      let booked = 0;
      for (let i = 0; !gone; i += 1) {
        const outcome =
          i % 2 === 0 && booked < BOOKINGS_PER_CLIENT
            ? await request(agent, `${worker.api}/appointments`, 'booking', bearer(token), {
                ...bookingBody(free.next().value!),
                customer_name: `Client ${n}`,
              })
            : await request(agent, `${worker.api}/services`, 'read');
        if (outcome.kind === 'booking') booked += 1;
        outcomes.push(outcome);
        // Refused: the port has closed, and nothing more will be taken.
        if (outcome.error === 'ECONNREFUSED') break;
      }
      agent.destroy();
    };
    const clients = Array.from({ length: CLIENTS }, (_, n) => client(n));
    // Health, asked on a kept-alive connection of its own while the server drains.
    const healthAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    await new Promise((resolve) => setTimeout(resolve, 400));
    signalAt = performance.now();
    worker.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, DRAIN_MS / 2));
    const health = await request(healthAgent, `${worker.api}/health`, 'health');
    healthAgent.destroy();
    await Promise.all(clients);
    const code = await exited;

    // Sent well after the signal reached the server: these must all close their connection.
    const late = outcomes.filter((o) => o.sentAt > signalAt + 100 && o.status !== undefined);
    const cut = outcomes.filter((o) => o.error !== undefined && o.error !== 'ECONNREFUSED');
    const bookings = outcomes.filter((o) => o.kind === 'booking');
    const answeredIds = bookings.flatMap((o) => (o.id === undefined ? [] : [o.id]));
    const stored = await database.db
      .selectFrom('appointments')
      .select('id')
      .where('customer_name', 'like', 'Client %')
      .execute();

    const firstCut = cut.length
      ? `the first ${Math.round(Math.min(...cut.map((o) => o.sentAt - signalAt)))} ms after the signal`
      : 'none';
    // Every request that the server's log shows as read (a reset can only meet one that it never
    // read, still in the port's queue when the port closed) has its answer logged as sent.
    const lines = worker
      .output()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { reqId?: string; msg: string });
    const read = new Set(lines.filter((l) => l.msg === 'incoming request').map((l) => l.reqId));
    const answered = new Set(
      lines.filter((l) => l.msg === 'request completed').map((l) => l.reqId),
    );
    const unanswered = [...read].filter((id) => !answered.has(id));

    console.log(
      `${name}, SIGTERM amid ${CLIENTS} kept-alive clients: ${outcomes.length} requests, ` +
        `${late.length} answered after the signal (${late.filter((o) => o.connection !== 'close').length} without Connection: close), ` +
        `${cut.length} reset or cut (${firstCut}), ${unanswered.length} of ${read.size} read by the server unanswered; ` +
        `${answeredIds.length} bookings answered 201, ${stored.length} stored; health during the drain ${health.status}`,
    );
    expect(code).toBe(0);
    expect(health.status).toBe(503);
    expect(late.length).toBeGreaterThan(0);
    expect(late.filter((o) => o.connection !== 'close')).toEqual([]);
    expect(unanswered).toEqual([]);
    // The system can still complete a connection's handshake as the port closes, which is then
    // reset: one now and then, where dozens were.
    expect(cut.length).toBeLessThanOrEqual(3);
    expect(stored.map((row) => row.id).sort((a, b) => a - b)).toEqual(
      [...answeredIds].sort((a, b) => a - b),
    );
  });

  it('refuses connections once the port closes, and answers one taken just before', async () => {
    const worker: Worker = await startWorker(database.url, { http: { shutdownDrainMs: 500 } });
    const port = Number(new URL(worker.api).port);
    const exited = new Promise((resolve) => worker.child.once('exit', resolve));
    // Answered once the process has set up its handling of the signal.
    expect((await fetch(`${worker.api}/health`)).status).toBe(200);
    worker.child.kill('SIGTERM');
    await sleep(200);
    // Taken while draining; its request is sent only once the port is closed.
    const taken = net.connect(port, '127.0.0.1');
    let answer = '';
    taken.setEncoding('utf8');
    taken.on('data', (chunk: string) => (answer += chunk));
    taken.on('error', (error: NodeJS.ErrnoException) => (answer += `<${error.code}>`));
    const closed = new Promise((resolve) => taken.once('close', resolve));
    await new Promise((resolve, reject) => {
      taken.once('connect', resolve);
      taken.once('error', reject);
    });
    const attempts: string[] = [];
    for (const deadline = Date.now() + 5_000; Date.now() < deadline;) {
      const attempt = await tryConnect(port);
      attempts.push(attempt);
      if (attempt === 'ECONNREFUSED') break;
    }
    taken.write('GET /api/services HTTP/1.1\r\nHost: x\r\n\r\n');
    await closed;
    await exited;
    console.log(
      `${name}: ${attempts.length} connection attempts until the port closed (${[...new Set(attempts)].join(', ')}); ` +
        `a request sent just after on a connection taken before: ${answer.slice(0, 15) || 'nothing'}`,
    );
    expect(attempts.at(-1)).toBe('ECONNREFUSED');
    expect(attempts.filter((a) => !['connected', 'waiting', 'ECONNREFUSED'].includes(a))).toEqual(
      [],
    );
    expect(answer).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(answer.toLowerCase()).toContain('connection: close');
  });
});
