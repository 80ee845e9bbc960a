import { sql } from 'kysely';
import os from 'node:os';
import { hashToken } from '../auth/tokens';
import { connect, DEFAULT_POSTGRES_TIMEOUTS } from '../db/connect';
import { findAppointmentRow } from '../repositories/appointments';
import { findLiveToken } from '../repositories/tokens';
import {
  bearer,
  bookingBody,
  cancelAsOperator,
  createTestApp,
  registerCustomer,
  SHORT,
  type TestApp,
} from '../../test/helpers';
import { adminInject, createStaff, sessionCookie } from '../../test/staff';
import { CustomerHistories } from './customerHistory';

let t: TestApp;
let token: string;
let session: { cookie: string };
beforeEach(async () => {
  t = await createTestApp({ database: { shared: true } });
  ({ token } = await registerCustomer(t.app));
  session = await sessionCookie(t, (await createStaff(t, { role: 'owner' })).id);
});
afterEach(() => t.close());

const book = async (overrides: Record<string, unknown> = {}, as = token) => {
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/appointments',
    headers: bearer(as),
    payload: bookingBody(overrides),
  });
  expect(response.statusCode).toBe(201);
  return response.json().data.id as number;
};
const history = async (as = token) => {
  const response = await t.app.inject({ url: '/api/appointment-history', headers: bearer(as) });
  expect(response.statusCode).toBe(200);
  return response.body;
};
const customer = async (as = token) => (await findLiveToken(t.db, hashToken(as), t.clock.now()))!;
/** The reply that a process without any copy makes now. */
const freshRead = async (as = token) =>
  (await new CustomerHistories(t.db).reply(await customer(as), t.clock.now())).toString();
const version = async (id: number) => (await findAppointmentRow(t.db, id))!.version;
const expectOk = (response: { statusCode: number; body: string }) => {
  if (response.statusCode !== 200) throw new Error(`${response.statusCode}: ${response.body}`);
};

// Each change is made after the process holds a copy of the history (the second request).
const CHANGES: [what: string, change: (id: number) => Promise<unknown>][] = [
  ['a booking', () => book({ appointment_time: '11:00:00' })],
  [
    'a cancellation from the console',
    async (id) =>
      expectOk(
        await adminInject(t, 'POST', `/appointments/${id}/status`, {
          session,
          body: { status: 'cancelled', version: await version(id) },
        }),
      ),
  ],
  ['a status change from the command line', (id) => cancelAsOperator(t, id)],
  [
    'a reschedule from the console',
    async (id) =>
      expectOk(
        await adminInject(t, 'POST', `/appointments/${id}/reschedule`, {
          session,
          body: { date: '2025-03-26', time: '14:00', version: await version(id) },
        }),
      ),
  ],
  [
    'a service renamed',
    async () => {
      const { body } = await adminInject(t, 'GET', '/services', { session });
      const short = JSON.parse(body).data.find((s: { id: number }) => s.id === SHORT);
      expectOk(
        await adminInject(t, 'PATCH', `/services/${SHORT}`, {
          session,
          body: { name: 'Quick Trim', version: short.version },
        }),
      );
    },
  ],
  [
    'a statement of another connection, straight at the table',
    async (id) => {
      const other = connect(t.url, os.tmpdir(), {
        poolSize: 1,
        sqliteLockWaitMs: 5000,
        ...DEFAULT_POSTGRES_TIMEOUTS,
      });
      try {
        await sql`update appointments set notes = ${'Written by hand'} where id = ${id}`.execute(
          other,
        );
      } finally {
        await other.destroy();
      }
    },
  ],
];

describe('a customer history kept by the process', () => {
  it.each(CHANGES)('shows %s on the next request', async (_what, change) => {
    const id = await book();
    const before = await history();
    expect(await history()).toBe(before);
    await change(id);
    const after = await history();
    expect(after).not.toBe(before);
    expect(after).toBe(await freshRead());
  });

  it('shows a confirmed appointment as completed from the instant it ends, and back', async () => {
    await book();
    const status = async () => JSON.parse(await history()).data[0].status;
    t.clock.set('2025-03-25T09:29:59.999Z');
    expect(await status()).toBe('confirmed');
    t.clock.set('2025-03-25T09:30:00.000Z');
    expect(await status()).toBe('completed');
    t.clock.set('2025-03-25T09:29:59.999Z');
    expect(await status()).toBe('confirmed');
  });

  it('keeps one customer’s change out of another’s reply', async () => {
    const other = await registerCustomer(t.app);
    await book({}, other.token);
    const before = await history(other.token);
    await book({ appointment_time: '11:00:00' });
    expect(await history(other.token)).toBe(before);
    expect(JSON.parse(await history()).data).toHaveLength(1);
  });

  it('answers from its copy while nothing has changed, and reads again after a change', async () => {
    await book();
    const histories = new CustomerHistories(t.db);
    const first = await histories.reply(await customer(), t.clock.now());
    expect(await histories.reply(await customer(), t.clock.now())).toBe(first);
    await book({ appointment_time: '11:00:00' });
    const second = await histories.reply(await customer(), t.clock.now());
    expect(second).not.toBe(first);
    expect(JSON.parse(second.toString()).data).toHaveLength(2);
  });

  it('keeps no more than its budget', async () => {
    const others = [await registerCustomer(t.app), await registerCustomer(t.app)];
    for (const [i, other] of others.entries()) {
      await book({ appointment_time: `1${i}:00:00` }, other.token);
    }
    const [a, b] = await Promise.all(others.map((other) => customer(other.token)));
    const size = (await new CustomerHistories(t.db).reply(a!, t.clock.now())).length;
    const histories = new CustomerHistories(t.db, size + 10);
    const firstA = await histories.reply(a!, t.clock.now());
    await histories.reply(b!, t.clock.now());
    // Only one fits: the first is read again, and the reply is the same as before.
    const againA = await histories.reply(a!, t.clock.now());
    expect(againA).not.toBe(firstA);
    expect(againA.equals(firstA)).toBe(true);
  });
});
