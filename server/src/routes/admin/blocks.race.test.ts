import {
  bookingBody,
  createTestApp,
  FIRST_MEMBER,
  registerCustomer,
  type TestApp,
} from '../../../test/helpers';
import { createStaff, sessionCookie } from '../../../test/staff';

// Real sockets on 127.0.0.1, so blocks and bookings really interleave inside the server. The test
// business has one member: whatever wins a time, nothing else may hold it.
let t: TestApp;
let baseUrl: string;
let tokens: string[];
let cookie: string;
beforeAll(async () => {
  t = await createTestApp();
  baseUrl = await t.app.listen({ port: 0, host: '127.0.0.1' });
  tokens = [];
  for (let i = 0; i < 6; i += 1) tokens.push((await registerCustomer(t.app)).token);
  ({ cookie } = await sessionCookie(t, (await createStaff(t, { role: 'desk' })).id));
});
afterAll(() => t.close());

const send = (path: string, headers: Record<string, string>, body: object) =>
  fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  }).then((response) => response.status);

const pad = (n: number) => String(n).padStart(2, '0');

/** Half an hour from `hour` o'clock. */
const booking = (token: string, date: string, hour: number) =>
  send(
    '/api/appointments',
    { authorization: `Bearer ${token}` },
    bookingBody({ appointment_date: date, appointment_time: `${pad(hour)}:00:00` }),
  );

/**
 * An hour from half past the hour before; a weekly one claims the weeks after too, up to the
 * horizon, and races for this date's time among them.
 */
const block = (date: string, hour: number, reason: string, weekly: boolean) =>
  send(
    '/api/admin/blocks',
    { cookie, origin: new URL(baseUrl).origin },
    {
      member_id: FIRST_MEMBER,
      date,
      start: `${pad(hour - 1)}:30`,
      end: `${pad(hour)}:30`,
      reason,
      weekly,
    },
  );

// Weekdays of April 2025 (summer time), one a round; a weekly block's later weeks fall on later
// rounds' dates, so each week of rounds races for another hour.
const rounds = Array.from({ length: 30 }, (_, i) => `2025-04-${pad(i + 1)}`)
  .filter((date) => new Date(`${date}T12:00:00Z`).getUTCDay() % 6 !== 0)
  .slice(0, 15)
  .map((date, i) => ({ date, hour: 10 + 2 * Math.floor(i / 5) }));

it('lets exactly one of 12 concurrent blocks and bookings of one time through, every round', async () => {
  for (const [round, { date, hour }] of rounds.entries()) {
    // Blocks and bookings in turn; a block takes longer to check, so every other round they start first.
    const attempts = tokens.flatMap((token, i) => {
      const blocking = () => block(date, hour, `Visit ${round}.${i}`, i % 2 === 0);
      const booked = () => booking(token, date, hour);
      return round % 2 === 0 ? [blocking(), booked()] : [booked(), blocking()];
    });
    const statuses = await Promise.all(attempts);
    expect(statuses.filter((status) => status === 201)).toHaveLength(1);
    expect(statuses.filter((status) => status === 409)).toHaveLength(statuses.length - 1);

    const [bookings, blocks] = await Promise.all([
      t.db.selectFrom('appointments').select('id').where('appointment_date', '=', date).execute(),
      t.db.selectFrom('staff_blocks').select('id').where('start_date', '=', date).execute(),
    ]);
    expect(bookings.length + blocks.length).toBe(1);
    // Whoever won holds the member's time alone: the claims' key has one row per unit.
    const holders = await t.db
      .selectFrom('slot_claims')
      .select(['appointment_id', 'block_id'])
      .where('member_id', '=', FIRST_MEMBER)
      .where('unit_start', '=', Date.parse(`${date}T${pad(hour - 2)}:00:00Z`) / 60_000)
      .execute();
    expect(holders).toEqual([
      bookings.length === 1
        ? { appointment_id: bookings[0]!.id, block_id: null }
        : { appointment_id: null, block_id: blocks[0]!.id },
    ]);
  }
});
