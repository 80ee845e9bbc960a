/*
 * Opens event streams on a listening port, makes appointment changes through the app and compares
 * what the stream received with what was done. The book helper uses injection, which needs no
 * socket, but the streams do, so beforeEach builds the app and also listens. Both tests finish in
 * expectEachOnce and differ in what they put the feed through first.
 */
import { Client } from 'pg';
import { LISTENER_NAME } from '../src/live/feed';
import {
  bearer,
  bookingBody,
  cancelAsOperator,
  createTestApp,
  onPostgres,
  registerCustomer,
  type TestApp,
} from './helpers';
import { openEventStream, settlesWithin } from './eventStream';
import { createStaff, sessionCookie } from './staff';

// The feed behind the event streams delivers each change once, however many streams came and
// went before, and on PostgreSQL listens again after its connection is cut.
jest.setTimeout(60_000);

let t: TestApp;
let api: string;
let session: { cookie: string };
let customer: string;
let bookings = 0;
beforeEach(async () => {
  t = await createTestApp();
  api = `${await t.app.listen({ port: 0, host: '127.0.0.1' })}/api`;
  session = await sessionCookie(t, (await createStaff(t)).id);
  customer = (await registerCustomer(t.app)).token;
});
afterEach(() => t.close());

async function book(): Promise<number> {
  // Counts up so that bookings within one test get different times: after a reset to 0 the first
  // is at 09:00:00 and the second at 10:00:00.
  bookings += 1;
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/appointments',
    headers: bearer(customer),
    payload: bookingBody({ appointment_time: `${String(8 + bookings).padStart(2, '0')}:00:00` }),
  });
  expect(response.statusCode).toBe(201);
  return response.json().data.id;
}

/** Two changes, one after the other, as an open stream sees them: each once, in order. */
async function expectEachOnce(stream: Awaited<ReturnType<typeof openEventStream>>) {
  const first = await book();
  await cancelAsOperator(t, first);
  const second = await book();
  expect(await stream.received(3)).toEqual(
    [first, first, second].map((id) => ({ entity: 'appointment', id })),
  );
  // A repeat would come straight after its original.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(stream.changes).toHaveLength(3);
}

it('sends each change once after 300 streams were opened and closed', async () => {
  bookings = 0;
  for (let round = 0; round < 300; round += 1) {
    const stream = await openEventStream(api, session.cookie);
    expect(stream.status).toBe(200);
    stream.close();
  }
  const stream = await openEventStream(api, session.cookie);
  try {
    await expectEachOnce(stream);
  } finally {
    stream.close();
  }
});

(onPostgres ? it : it.skip)(
  'listens again after its connection is terminated, and sends each change once',
  async () => {
    bookings = 0;
    const admin = new Client({ connectionString: t.url });
    await admin.connect();
    // PostgreSQL goes on showing an idle connection's last statement, so the LISTEN pattern can
    // find the listener between notifications. The database condition leaves out listeners on
    // other databases of the same server.
    const listenerPid = async () =>
      (
        await admin.query<{ pid: number }>(
          "select pid from pg_stat_activity where application_name = $1 and datname = current_database() and query like 'LISTEN%'",
          [LISTENER_NAME],
        )
      ).rows.map((row) => row.pid);
    const stream = await openEventStream(api, session.cookie);
    try {
      const [before] = await listenerPid();
      expect(before).toBeDefined();
      await admin.query('select pg_terminate_backend($1)', [before]);
      const deadline = Date.now() + 10_000;
      let after: number[] = [];
      while (Date.now() < deadline) {
        after = await listenerPid();
        // An empty result means nothing listens yet, and the old pid may still show just after
        // termination, so the loop waits for a different one.
        if (after.length > 0 && !after.includes(before!)) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(after).toHaveLength(1);
      expect(after).not.toContain(before);
      // The client's stream has to stay open through the reconnection. Changes are made only after
      // the new listener is seen, because PostgreSQL does not keep notifications for a session
      // that was not listening.
      expect(await settlesWithin(stream.ended, 0)).toBe(false);
      await expectEachOnce(stream);
    } finally {
      stream.close();
      await admin.end();
    }
  },
);
