/*
 * Sends faulty requests through a whole test app and checks the status and wording that come back.
 * One app and one owner session, made before the first test, serve every case. Most cases post as
 * that owner; the infinite numbers are injected directly with the same cookie, so that method,
 * address and raw body can vary by row.
 */
import { ORIGIN, signedIn } from '../../test/console';
import { NO_WAY_TO_REACH } from '../booking/walkIn';
import { createTestApp, SHORT, type TestApp } from '../../test/helpers';

// Schema findings reach a person as sentences naming the field as the form names it.
let t: TestApp;
let owner: Awaited<ReturnType<typeof signedIn>>;
beforeAll(async () => {
  t = await createTestApp();
  owner = await signedIn(t, 'owner');
});
afterAll(() => t.close());

const walkIn = { name: 'Walk In', email: 'walk@example.com', phone: '1' };
const desk = { service_id: SHORT, date: '2025-03-25', time: '10:00', customer: walkIn };

it.each<[string, object, Record<string, string[]>]>([
  [
    'a caller with no way to reach them',
    { customer: { name: 'A' } },
    { 'customer.phone': [NO_WAY_TO_REACH] },
  ],
  [
    'an e-mail that is none',
    { customer: { ...walkIn, email: 'walk' } },
    {
      'customer.email': ['The customer email field must be a valid email address.'],
    },
  ],
  [
    'notes of another kind',
    { notes: { text: 'x' } },
    { notes: ['The notes field must be a string.'] },
  ],
  ['a time that is none', { time: '25:00' }, { time: ['The time field must be a time (HH:MM).'] }],
  [
    'a fractional service id',
    { service_id: 1.5 },
    {
      service_id: ['The service id field must be a whole number.'],
    },
  ],
])('refuses %s in words', async (_case, change, errors) => {
  // The spread is shallow: a row's `customer` replaces the whole walk-in, so `{ name: 'A' }`
  // arrives without e-mail or phone.
  const response = await owner.post('/appointments', { ...desk, ...change });
  expect(response.statusCode).toBe(422);
  // The whole reply is compared, so a finding on a second field would fail the row. `message`
  // repeats the first field's first sentence.
  expect(response.json()).toEqual({
    success: false,
    message: Object.values(errors)[0]![0],
    errors,
  });
});

it('lists the statuses a status change may name', async () => {
  // The version is valid, so only the status is at fault. The schema refuses the body before the
  // route's handler runs.
  const response = await owner.post('/appointments/1/status', { status: 'done', version: 1 });
  expect(response.json().errors).toEqual({
    status: ['The status field must be one of: pending, confirmed, cancelled, completed, no_show.'],
  });
});

// 1e309 reads as Infinity, which Ajv's limits let through; no row has it, no column holds it.
it.each<[string, string, string | undefined, number, Record<string, string[]> | undefined]>([
  ['POST', '/visits/1e309/cancel', '{}', 404, undefined],
  ['POST', '/series/1e309/cancel', '{}', 404, undefined],
  ['GET', '/appointments/-1e309', undefined, 404, undefined],
  [
    'GET',
    '/reports?period=this_month&member_id=1e309',
    undefined,
    422,
    { member_id: ['The member id field must be a number.'] },
  ],
  ['GET', '/audit?actor=1e309', undefined, 422, { actor: ['The actor field must be a number.'] }],
])('refuses an infinite number: %s %s', async (method, url, payload, status, errors) => {
  // A POST whose origin is not the server's own gets 403 before its id is looked at, and a request
  // without the cookie gets 401.
  const response = await t.app.inject({
    method: method as 'GET' | 'POST',
    url: `/api/admin${url}`,
    headers: { cookie: owner.cookie, origin: ORIGIN, 'content-type': 'application/json' },
    payload,
  });
  expect(response.statusCode).toBe(status);
  // An infinite id in the path names nothing and ends as 404, with no field errors to compare; in
  // the query it is a field error with 422.
  if (errors) expect(response.json().errors).toEqual(errors);
});
