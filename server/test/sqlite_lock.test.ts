import { performance } from 'node:perf_hooks';
import SqliteDatabase from 'better-sqlite3';
import { bookingBody, createTestApp, registerCustomer, type TestApp } from './helpers';

// Another process holds the write lock of the SQLite file: reads must still be answered at once,
// and a booking either waits it out or answers 503, never 500.
let t: TestApp;
let base: string;
let token: string;
let outside: SqliteDatabase.Database;
beforeEach(async () => {
  t = await createTestApp({ database: { sqliteFile: true, sqliteLockWaitMs: 1500 } });
  base = `${await t.app.listen({ port: 0, host: '127.0.0.1' })}/api`;
  token = (await registerCustomer(t.app)).token;
  outside = new SqliteDatabase(t.url.slice('sqlite:'.length), { timeout: 0 });
  outside.exec('begin immediate');
});
afterEach(async () => {
  if (outside.inTransaction) outside.exec('rollback');
  outside.close();
  await t.close();
});

function book(date: string) {
  const started = performance.now();
  const reply = fetch(`${base}/appointments`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(bookingBody({ appointment_date: date })),
  }).then(async (response) => ({
    status: response.status,
    retryAfter: response.headers.get('retry-after'),
    body: (await response.json()) as { data: { id: number } },
    ms: performance.now() - started,
  }));
  const state = { settled: false };
  void reply.finally(() => (state.settled = true));
  return { reply, state };
}

/** Sequential GET /api/services while the booking waits; their latencies in ms. */
async function readServices(count: number): Promise<number[]> {
  const latencies = [];
  for (let i = 0; i < count; i += 1) {
    const started = performance.now();
    const response = await fetch(`${base}/services`);
    expect(response.status).toBe(200);
    expect(((await response.json()) as { data: unknown[] }).data).toHaveLength(3);
    latencies.push(performance.now() - started);
  }
  return latencies;
}

const summary = (ms: number[]) => {
  const sorted = [...ms].sort((a, b) => a - b);
  return `median ${sorted[sorted.length >> 1]!.toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms`;
};

it('answers reads while a booking waits for the lock, then 503 when the lock outlasts the wait', async () => {
  const booking = book('2025-03-25');
  await new Promise((resolve) => setTimeout(resolve, 50));
  const reads = await readServices(20);
  expect(booking.state.settled).toBe(false);

  const { status, retryAfter, body, ms } = await booking.reply;
  console.log(
    `locked file: 20 GET /api/services ${summary(reads)}; booking ${status} after ${ms.toFixed(0)} ms`,
  );
  expect(status).toBe(503);
  expect(retryAfter).toBe('1');
  // The lock wait, told apart from a database that cannot be reached.
  expect(body).toEqual({
    success: false,
    message: 'The database is busy with other changes. Please try again in a moment.',
  });
  outside.exec('rollback');
  expect(await t.db.selectFrom('appointments').select('id').execute()).toEqual([]);
});

it('books once the other writer lets go within the wait', async () => {
  const booking = book('2025-03-26');
  await new Promise((resolve) => setTimeout(resolve, 50));
  await readServices(5);
  expect(booking.state.settled).toBe(false);
  outside.exec('commit');

  const { status, body } = await booking.reply;
  expect(status).toBe(201);
  expect(await t.db.selectFrom('appointments').select('id').execute()).toEqual([
    { id: body.data.id },
  ]);
});
