import {
  bookingBody,
  createTestDatabase,
  TestClock,
  MONDAY_8AM,
  type TestDatabase,
} from './helpers';
import { killAll, startWorker, stopWorker, type Worker } from './faults/workers';
import { createStaff } from './staff';

// A change made through one server process reaches an agenda open on another: through NOTIFY on
// PostgreSQL, through the polled change sequence on SQLite.
jest.setTimeout(60_000);

let database: TestDatabase;
let workers: Worker[];
beforeAll(async () => {
  database = await createTestDatabase({ shared: true });
  workers = [await startWorker(database.url), await startWorker(database.url)];
});
afterAll(async () => {
  // SIGTERM: a process with an open event stream must still close by itself.
  await Promise.all(workers.map((worker) => stopWorker(worker, 'SIGTERM')));
  await killAll();
  await database.close();
});

const originOf = (api: string) => new URL(api).origin;

async function json(url: string, init: RequestInit) {
  const response = await fetch(url, {
    ...init,
    headers: { 'content-type': 'application/json', ...init.headers },
  });
  return { response, body: (await response.json()) as { data: Record<string, unknown> } };
}

/** Reads `event: change` data from an open stream, one at a time. */
function changesOf(response: Response) {
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const next = async (): Promise<{ entity: string; id: number }> => {
    for (;;) {
      const match = /event: change\ndata: (.*)\n\n/.exec(buffer);
      if (match) {
        buffer = buffer.slice(match.index + match[0].length);
        return JSON.parse(match[1]!);
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('the stream ended');
      buffer += decoder.decode(value, { stream: true });
    }
  };
  return { next, close: () => reader.cancel() };
}

it('shows a booking made in the app through one process on an agenda open on another', async () => {
  const [a, b] = workers as [Worker, Worker];
  const staff = await createStaff({ db: database.db, clock: new TestClock(MONDAY_8AM) });
  const signIn = await fetch(`${a.api}/admin/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: originOf(a.api) },
    body: JSON.stringify({ email: staff.email, password: staff.password }),
  });
  const cookie = signIn.headers.get('set-cookie')!.split(';')[0]!;
  const events = await fetch(`${a.api}/admin/events`, { headers: { cookie } });
  expect(events.status).toBe(200);
  expect(events.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
  const { next, close } = changesOf(events);

  const registered = await json(`${b.api}/register`, {
    method: 'POST',
    body: JSON.stringify({
      name: 'Live Customer',
      email: 'live@example.com',
      phone: '',
      password: 'correct horse',
      password_confirmation: 'correct horse',
    }),
  });
  const token = registered.body.data.token as string;
  const booked = await json(`${b.api}/appointments`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: JSON.stringify(bookingBody()),
  });
  expect(booked.response.status).toBe(201);
  const answered = performance.now();
  expect(await next()).toEqual({ entity: 'appointment', id: booked.body.data.id });
  const ms = performance.now() - answered;

  // And a change at a desk on the other process.
  const deskCookie = (
    await fetch(`${b.api}/admin/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: originOf(b.api) },
      body: JSON.stringify({ email: staff.email, password: staff.password }),
    })
  ).headers
    .get('set-cookie')!
    .split(';')[0]!;
  const cancelled = await json(`${b.api}/admin/appointments/${booked.body.data.id}/status`, {
    method: 'POST',
    headers: { cookie: deskCookie, origin: originOf(b.api) },
    body: JSON.stringify({ status: 'cancelled', version: 1 }),
  });
  expect(cancelled.response.status).toBe(200);
  expect(await next()).toEqual({ entity: 'appointment', id: booked.body.data.id });
  await close();
  console.log(
    `live agenda: a booking on one process seen on the other ${Math.round(ms)} ms after its reply`,
  );
});
