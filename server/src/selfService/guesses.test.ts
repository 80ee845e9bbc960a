/*
 * Measures how links stand up to guessing, with the limits a server would run with. One app and
 * one real link are made once and shared by the tests, which run in order on the same test clock.
 * The first sends many guesses from one address and checks how many are looked up, the second
 * spreads them over many addresses, and the third times real tokens against unknown ones. Counts
 * are asserted; times are only printed.
 */
import { randomBytes } from 'node:crypto';
import { appointmentOfToken, issueLink } from './links';
import {
  bearer,
  bookingBody,
  createTestApp,
  registerCustomer,
  testSettings,
  type TestApp,
} from '../../test/helpers';
import { testMailSettings } from '../../test/smtp';

// Tens of thousands of requests are made here, far more than the usual limit for a test leaves
// time for.
jest.setTimeout(300_000);

// The server's own allowance and window, not the suite's generous ones.
const PER_ADDRESS = 50;
const WINDOW_MINUTES = 15;

let t: TestApp;
let token: string;

// The booking is dated months ahead because a link dies with its appointment: the first test alone
// moves the clock by 99 minutes, and the real token must still work afterwards.
beforeAll(async () => {
  t = await createTestApp({
    settings: {
      mail: testMailSettings(1),
      rateLimits: {
        ...testSettings().rateLimits,
        windowMs: WINDOW_MINUTES * 60_000,
        manageLookupsPerAddress: PER_ADDRESS,
      },
    },
    sendMail: false,
  });
  const { token: bearerToken } = await registerCustomer(t.app);
  const booked = await t.app.inject({
    method: 'POST',
    url: '/api/appointments',
    headers: bearer(bearerToken),
    payload: bookingBody({ appointment_date: '2025-06-20' }),
  });
  const id: number = booked.json().data.id;
  const message = await t.db
    .selectFrom('outbox')
    .select('id')
    .where('appointment_id', '=', id)
    .executeTakeFirstOrThrow();
  token = await issueLink(t.db, { appointmentId: id, outboxId: message.id, now: t.clock.now() });
});
afterAll(() => t.close());

/**
 * 32 random bytes give 43 characters in this encoding, the length of a real token, so a guess is
 * not turned away for its shape.
 */
const guess = () => randomBytes(32).toString('base64url');
const lookUp = (path: string, remoteAddress: string) =>
  t.app.inject({ url: `/api/manage/${path}`, remoteAddress });

it('limits 10,000 guesses from one address, as they come over more than an hour', async () => {
  const counts = new Map<number, number>();
  const GUESSES = 10_000;
  const perMinute = 100;
  for (let i = 0; i < GUESSES; i += 1) {
    // Moves the test clock and not real time, a minute after each hundred guesses, so the
    // limiter's windows open and close as they would at that pace.
    if (i > 0 && i % perMinute === 0) t.clock.advanceMinutes(1);
    // Every action behind the link counts alike.
    const path = [guess(), `${guess()}/starts?date=2025-06-20`][i % 2]!;
    const { statusCode } = await lookUp(path, '198.51.100.7');
    counts.set(statusCode, (counts.get(statusCode) ?? 0) + 1);
  }
  // 10,000 guesses at 100 a minute take 100 minutes, which touch 7 windows of 15. At 50 each, at
  // most 350 may be looked up, and at least 9,650 must be refused.
  const windows = Math.ceil(GUESSES / perMinute / WINDOW_MINUTES);
  console.log(
    `10,000 guesses from one address over ${GUESSES / perMinute} minutes: ` +
      `${counts.get(404) ?? 0} looked up (404), ${counts.get(429) ?? 0} refused (429)`,
  );
  // Both answers must occur and no third: a server error among the guesses would show up here.
  expect([...counts.keys()].sort()).toEqual([404, 429]);
  expect(counts.get(404)).toBeLessThanOrEqual(PER_ADDRESS * windows);
  expect(counts.get(429)).toBeGreaterThanOrEqual(GUESSES - PER_ADDRESS * windows);
});

it('finds nothing for guesses from many addresses, each under its allowance', async () => {
  const statuses = new Set<number>();
  for (let i = 0; i < 10_000; i += 1) {
    // Spreads the counter over the last three parts, so that no address repeats: 300, for example,
    // gives 0, 1 and 44. Each address makes one request, well under its allowance.
    const address = `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
    statuses.add((await lookUp(guess(), address)).statusCode);
  }
  // One set for all replies: a single hit or a single refusal would add a second status to it.
  expect([...statuses]).toEqual([404]);
  // The one real link still works.
  expect((await lookUp(token, '10.200.0.1')).statusCode).toBe(200);
});

/**
 * Sorts a copy, so the measurements keep their order. For an even count it takes the upper of the
 * two middle values: index 200 of 400.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function timed<T>(into: number[], work: () => Promise<T>): Promise<T> {
  const started = process.hrtime.bigint();
  const result = await work();
  // Subtracts while still in whole nanoseconds and converts only the small difference, so no
  // precision is lost, then divides to get milliseconds.
  into.push(Number(process.hrtime.bigint() - started) / 1e6);
  return result;
}

it('takes as long to look up an unknown token as a real one (measured, not judged)', async () => {
  const ROUNDS = 400;
  const lookup = { real: [] as number[], unknown: [] as number[] };
  const request = { real: [] as number[], unknown: [] as number[] };
  const now = t.clock.now();
  for (let i = 0; i < ROUNDS; i += 1) {
    // Alternated, so that warming up and noise fall on both alike.
    expect(await timed(lookup.real, () => appointmentOfToken(t.db, token, now))).not.toBeNull();
    expect(await timed(lookup.unknown, () => appointmentOfToken(t.db, guess(), now))).toBeNull();
    // 400 requests from one address pass an allowance of 50, because finding a booking does not
    // count against it. The unknown tokens do count, so each of them comes from an address of its
    // own.
    const real = await timed(request.real, () => lookUp(token, '192.0.2.1'));
    const unknown = await timed(request.unknown, () =>
      lookUp(guess(), `172.16.${i >> 8}.${i & 255}`),
    );
    expect([real.statusCode, unknown.statusCode]).toEqual([200, 404]);
  }
  const side = (pair: { real: number[]; unknown: number[] }) =>
    `real ${median(pair.real).toFixed(3)} ms, unknown ${median(pair.unknown).toFixed(3)} ms`;
  // The whole request does more for a real token: it reads and sends the booking.
  console.log(
    `Medians of ${ROUNDS}: the token's look-up: ${side(lookup)}; ` +
      `the whole request: ${side(request)}`,
  );
  // Checks only that every round was measured. The times depend on the machine, so a bound on them
  // would fail at random.
  expect(lookup.real).toHaveLength(ROUNDS);
  expect(lookup.unknown).toHaveLength(ROUNDS);
});
