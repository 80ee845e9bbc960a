import { performance } from 'node:perf_hooks';
import {
  bookingBody,
  createTestApp,
  LONG,
  registerCustomer,
  SHORT,
  type TestApp,
} from '../../test/helpers';

// Real sockets on 127.0.0.1, so requests really interleave inside the server.
let t: TestApp;
let baseUrl: string;
let tokens: string[];
beforeAll(async () => {
  t = await createTestApp();
  baseUrl = await t.app.listen({ port: 0, host: '127.0.0.1' });
  tokens = [];
  for (let i = 0; i < 10; i += 1) tokens.push((await registerCustomer(t.app)).token);
});
afterAll(() => t.close());

const post = (token: string, body: Record<string, unknown>) =>
  fetch(`${baseUrl}/api/appointments`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then(async (response) => ({ status: response.status, body: await response.json() }));

it('lets exactly one of 100 concurrent bookings of one slot through', async () => {
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: 100 }, (_, i) => post(tokens[i % tokens.length]!, bookingBody())),
  );
  console.log(
    `100 concurrent bookings of one slot took ${(performance.now() - started).toFixed(0)} ms`,
  );

  const statuses = results.map((r) => r.status).sort();
  expect(statuses.filter((s) => s === 201)).toHaveLength(1);
  expect(statuses.filter((s) => s === 409)).toHaveLength(99);
  const rows = await t.db.selectFrom('appointments').select('id').execute();
  expect(rows).toHaveLength(1);
});

it('lets one of two overlapping bookings of different lengths through, every time', async () => {
  // 90 minutes from 10:00 and 30 minutes from 11:00 overlap by half an hour; one weekday per round.
  const weekdays = Array.from({ length: 28 }, (_, i) => `2025-04-${String(i + 1).padStart(2, '0')}`)
    .filter((date) => new Date(`${date}T12:00:00Z`).getUTCDay() % 6 !== 0)
    .slice(0, 15);
  for (const date of weekdays) {
    const results = await Promise.all([
      post(
        tokens[0]!,
        bookingBody({ service_id: LONG, appointment_date: date, appointment_time: '10:00:00' }),
      ),
      post(
        tokens[1]!,
        bookingBody({ service_id: SHORT, appointment_date: date, appointment_time: '11:00:00' }),
      ),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual([201, 409]);
  }
});
