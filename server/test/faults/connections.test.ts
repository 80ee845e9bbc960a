/*
 * Loads real server processes with event streams and plain requests from many loopback addresses,
 * and checks who is kept, refused or cut off. The suite repeats for each configured database, and
 * its tests share that database, so each one books a different slot. Streams and workers are
 * recorded as they open, and the cleanup after each test closes them. Failures to connect are
 * collected as values rather than thrown, so that a whole burst can be counted.
 */
import http from 'node:http';
import net from 'node:net';
import {
  bookingBody,
  createTestDatabase,
  MONDAY_8AM,
  TestClock,
  type TestDatabase,
} from '../helpers';
import { type EventStream, openEventStream, settlesWithin } from '../eventStream';
import { createStaff, sessionCookie } from '../staff';
import {
  DATABASES,
  killAll,
  post,
  registerOn,
  requireDatabase,
  slots,
  startWorker,
  stopWorker,
  type Worker,
} from './workers';

// A client or a signed-in console against a server's connections: event streams by the
// thousand from many addresses, and a burst of ordinary requests from one.
const MAX_CONNECTIONS = 200;
/**
 * The stream tests stay below this on each address, with 40 and 35, so it is not the limit they
 * measure. The last test goes past it on purpose.
 */
const PER_ADDRESS = 50;
const SETTINGS = {
  http: { maxConnections: MAX_CONNECTIONS, maxConnectionsPerAddress: PER_ADDRESS },
};

type Outcome = { status: number; retryAfter?: string } | { error: string };

/**
 * Sends one request from the given loopback address and resolves in every case, with a status or
 * an error code, so that one reset connection cannot hide the other results of a burst. Without an
 * agent each call opens its own connection, which is what the caps count.
 */
function get(url: string, localAddress: string): Promise<Outcome> {
  return new Promise((resolve) => {
    http
      .get(url, { localAddress, agent: false }, (response) => {
        // The body is not needed, but it has to be drained, or the end event would not fire and
        // the promise would stay pending.
        response.resume();
        response.on('end', () =>
          resolve({
            status: response.statusCode!,
            retryAfter: response.headers['retry-after'] as string | undefined,
          }),
        );
        response.on('error', (error: NodeJS.ErrnoException) =>
          resolve({ error: error.code ?? error.message }),
        );
      })
      .on('error', (error: NodeJS.ErrnoException) =>
        resolve({ error: error.code ?? error.message }),
      );
  });
}

/**
 * Counts outcomes by status or error code: two 200s and one ECONNRESET give { 200: 2, ECONNRESET:
 * 1 }.
 */
const tally = (outcomes: Outcome[]) => {
  const counts: Record<string, number> = {};
  for (const outcome of outcomes) {
    const key = 'error' in outcome ? outcome.error : String(outcome.status);
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
};

afterAll(killAll);

describe.each(DATABASES)('%s', (name, options) => {
  let database: TestDatabase;
  let workers: Worker[] = [];
  const streams: EventStream[] = [];
  const clock = new TestClock(MONDAY_8AM);
  beforeAll(async () => {
    requireDatabase(options);
    database = await createTestDatabase(options);
  });
  afterEach(async () => {
    // Taking the streams out with splice empties the shared list as well, so the next test does
    // not find old streams in it.
    for (const stream of streams.splice(0)) stream.close();
    await Promise.all(workers.map((worker) => stopWorker(worker, 'SIGKILL')));
    workers = [];
  });
  afterAll(() => database.close());

  /** 20 reads at once and a booking, from an address that holds no stream. */
  async function ordinaryRequests(
    worker: Worker,
    token: string,
    slot: { appointment_date: string; appointment_time: string },
  ) {
    // These reads share one address but stay at 20, under its cap of 50, so a refusal would come
    // from the load of the streams and not from this address.
    const reads = await Promise.all(
      Array.from({ length: 20 }, () => get(`${worker.api}/services`, '127.0.0.4')),
    );
    // A failed connection puts its message in place of the status, so the comparison with 201
    // fails and shows the reason.
    const booking = await post(`${worker.api}/appointments`, bookingBody(slot), {
      authorization: `Bearer ${token}`,
    }).catch((error: Error) => ({ status: error.message }));
    return { reads: tally(reads), booking: booking.status };
  }

  /** `count` streams from each address, one after the other on each. */
  async function openFrom(
    worker: Worker,
    addresses: string[],
    count: number,
    cookie: (n: number) => string,
  ) {
    // Addresses run in parallel, while the streams of one address open one by one. The cookie
    // index a * count + i is unique across them: with 35 per address, stream 3 of address 2 gets
    // 73.
    const opened = await Promise.all(
      addresses.map(async (address, a) => {
        const mine: (EventStream | string)[] = [];
        for (let i = 0; i < count; i += 1) {
          mine.push(
            await openEventStream(worker.api, cookie(a * count + i), address).catch(
              (error: NodeJS.ErrnoException) => error.code ?? error.message,
            ),
          );
        }
        return mine;
      }),
    );
    const all = opened.flat();
    // Refused responses are recorded too, both for cleanup and so that a test can look at their
    // headers.
    streams.push(...all.filter((s): s is EventStream => typeof s !== 'string'));
    // Let the ends of the streams pushed out reach the clients.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // A stream can be answered with 200 and closed by the server later, so open is counted among
    // these after the pause and can be lower than the number accepted.
    const ok = all.filter((s): s is EventStream => typeof s !== 'string' && s.status === 200);
    return {
      asked: all.length,
      open: ok.filter((s) => s.open()).length,
      refused: all.filter((s) => typeof s !== 'string' && s.status === 503).length,
      failed: all.filter((s) => typeof s === 'string').length,
    };
  }

  it('one sign-in opening 1,000 streams from 25 addresses keeps four, and others are served', async () => {
    const worker = await startWorker(database.url, SETTINGS);
    workers.push(worker);
    const token = await registerOn(worker.api, 1);
    const desk = await createStaff({ db: database.db, clock });
    const { cookie } = await sessionCookie({ db: database.db, clock }, desk.id);
    const addresses = Array.from({ length: 25 }, (_, n) => `127.0.1.${n + 1}`);
    // 25 addresses times 40 streams make the 1,000, all with the same cookie, so what limits them
    // is the session and not the address.
    const streamsNow = await openFrom(worker, addresses, 40, () => cookie);
    const ordinary = await ordinaryRequests(worker, token, slots().next().value!);
    console.log(
      `${name}: one sign-in, 25 addresses x 40 streams: ${JSON.stringify(streamsNow)}; ` +
        `from another address 20 reads ${JSON.stringify(ordinary.reads)}, a booking ${ordinary.booking}`,
    );
    // The streams opened beyond four push older ones out, which leaves connections free for the
    // reads and the booking.
    expect(streamsNow.open).toBe(4);
    expect(ordinary).toEqual({ reads: { 200: 20 }, booking: 201 });
  });

  it('streams of many accounts stop at their share of the connections, and others are served', async () => {
    const worker = await startWorker(database.url, SETTINGS);
    workers.push(worker);
    const token = await registerOn(worker.api, 2);
    // 15 accounts, two sessions each, 7 streams per session: 210 asked for.
    const cookies: string[] = [];
    for (let a = 0; a < 15; a += 1) {
      const account = await createStaff({ db: database.db, clock });
      for (let s = 0; s < 2; s += 1) {
        const { cookie } = await sessionCookie({ db: database.db, clock }, account.id);
        // Seven copies in a row per session give 15 x 2 x 7 = 210 cookies, exactly one for each
        // stream of the 6 addresses times 35 below.
        for (let i = 0; i < 7; i += 1) cookies.push(cookie);
      }
    }
    const addresses = Array.from({ length: 6 }, (_, n) => `127.0.2.${n + 1}`);
    const streamsNow = await openFrom(worker, addresses, 35, (n) => cookies[n]!);
    // The list holds this test's streams alone, because cleanup emptied it after the previous one.
    const refusal = streams.find((s) => s.status === 503);
    const free = slots();
    // Skips the slot that the first test booked in this database.
    free.next();
    const ordinary = await ordinaryRequests(worker, token, free.next().value!);
    console.log(
      `${name}: 15 accounts x 2 sessions x 7 streams: ${JSON.stringify(streamsNow)}; ` +
        `from another address 20 reads ${JSON.stringify(ordinary.reads)}, a booking ${ordinary.booking}`,
    );
    // Streams may hold half of the 200 connections. Four streams for each of the 30 sessions would
    // be 120, so the shared limit of 100 is reached before the limits per session are.
    expect(streamsNow.open).toBe(MAX_CONNECTIONS / 2);
    expect(refusal?.headers['retry-after']).toBe('10');
    expect(ordinary).toEqual({ reads: { 200: 20 }, booking: 201 });
  });

  it('a sign-out on one process ends the streams open on another, which get no more changes', async () => {
    // Two processes on one database: the streams open on the first, while the sign-outs and the
    // booking go to the second.
    workers.push(await startWorker(database.url), await startWorker(database.url));
    const [a, b] = workers as [Worker, Worker];
    const token = await registerOn(a.api, 3);
    const desk = await createStaff({ db: database.db, clock });
    // Three sessions of the same account, so ending one must not touch the streams of the others.
    const [quiet, busy, other] = [
      await sessionCookie({ db: database.db, clock }, desk.id),
      await sessionCookie({ db: database.db, clock }, desk.id),
      await sessionCookie({ db: database.db, clock }, desk.id),
    ];
    const [quietStream, busyStream, control] = [
      await openEventStream(a.api, quiet.cookie),
      await openEventStream(a.api, busy.cookie),
      await openEventStream(a.api, other.cookie),
    ];
    streams.push(quietStream, busyStream, control);
    const signOut = async (session: { cookie: string }) => {
      const out = await fetch(`${b.api}/admin/session`, {
        method: 'DELETE',
        headers: { ...session, origin: new URL(b.api).origin },
      });
      expect(out.status).toBe(200);
      return performance.now();
    };

    // Nothing changes meanwhile: the other process finds out by looking the sessions up again.
    const quietAt = await signOut(quiet);
    expect(await settlesWithin(quietStream.ended, 10_000)).toBe(true);
    const quietMs = performance.now() - quietAt;

    // A change straight after: it reaches the open session's stream only.
    const busyAt = await signOut(busy);
    const free = slots();
    // Skips four slots and books the fifth, clear of the two taken by the earlier tests.
    for (let i = 0; i < 4; i += 1) free.next();
    const booked = await post(`${b.api}/appointments`, bookingBody(free.next().value!), {
      authorization: `Bearer ${token}`,
    });
    expect(booked.status).toBe(201);
    // The open session serves as the control: its change did arrive from the other process, so an
    // empty list on the signed-out streams means it was withheld and not that nothing was sent.
    expect(await control.received(1)).toEqual([
      { entity: 'appointment', id: booked.body.data!.id },
    ]);
    expect(await settlesWithin(busyStream.ended, 10_000)).toBe(true);
    console.log(
      `${name}: streams on one process ended ${Math.round(quietMs)} ms after their session was signed out on another ` +
        `(no change meanwhile), ${Math.round(performance.now() - busyAt)} ms (a change straight after)`,
    );
    // Checked after both streams have ended, when nothing more can be added to their lists.
    expect([...quietStream.changes, ...busyStream.changes]).toEqual([]);
    expect(control.open()).toBe(true);
  });

  it('answers connections past the per-address cap with 503 and Retry-After, resetting none', async () => {
    const worker = await startWorker(database.url, SETTINGS);
    workers.push(worker);
    const { port } = new URL(worker.api);
    // The address's whole share taken by connections that stay open, so what comes next is past it
    // however fast the server answers.
    const held = await Promise.all(
      Array.from(
        { length: PER_ADDRESS },
        () =>
          new Promise<net.Socket>((resolve, reject) => {
            // A bare TCP connection that sends no request still counts towards the address.
            // Waiting for connect on all 50 makes sure the share is taken before the next requests
            // start.
            const socket = net.connect({
              host: '127.0.0.1',
              port: Number(port),
              localAddress: '127.0.0.6',
            });
            socket.once('connect', () => resolve(socket));
            socket.once('error', reject);
          }),
      ),
    );
    const past = await Promise.all(
      Array.from({ length: 10 }, () => get(`${worker.api}/services`, '127.0.0.6')),
    );
    // Released before the assertion, so a failure there does not leave 50 sockets open.
    held.forEach((socket) => socket.destroy());
    // With the whole share held, all ten must be refused, and the refusal is a proper HTTP answer
    // rather than a reset. The retry time is 1 second here, against 10 for a refused stream.
    expect(past).toEqual(Array.from({ length: 10 }, () => ({ status: 503, retryAfter: '1' })));

    // A burst from one address: each request is answered, in full or with a 503, and none reset.
    const outcomes = await Promise.all(
      Array.from({ length: 100 }, () => get(`${worker.api}/services`, '127.0.0.5')),
    );
    const counts = tally(outcomes);
    console.log(`${name}: 100 requests at once from one address: ${JSON.stringify(counts)}`);
    expect(outcomes.filter((o) => 'error' in o)).toEqual([]);
    // How the 100 split between 200 and 503 depends on timing, so just the sum is fixed; any other
    // status would make it fall short.
    expect((counts['200'] ?? 0) + (counts['503'] ?? 0)).toBe(100);
    expect(
      outcomes.filter((o) => 'status' in o && o.status === 503 && o.retryAfter !== '1'),
    ).toEqual([]);
  });
});
