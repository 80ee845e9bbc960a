import { ORIGIN, signedIn } from './console';
import {
  bearer,
  bookingBody,
  createTestApp,
  registerCustomer,
  SHORT,
  type TestApp,
} from './helpers';

// Values no id column, text column or calendar holds, on both APIs: each refused in words on the
// field that carries it (or, for an id in the path, as nothing found), alike on both databases.
let t: TestApp;
let owner: Awaited<ReturnType<typeof signedIn>>;
let token: string;
beforeAll(async () => {
  t = await createTestApp();
  owner = await signedIn(t, 'owner');
  token = (await registerCustomer(t.app)).token;
});
afterAll(() => t.close());

const TOO_LARGE = 2 ** 31;
const tooLarge = (name: string) => `The ${name} field must not be greater than 2147483647.`;
const notADate = (name: string) => `The ${name} field must be a valid date (YYYY-MM-DD).`;
const walkIn = { name: 'Walk In', email: 'walk@example.com', phone: '1' };
const desk = { service_id: SHORT, date: '2025-03-25', time: '10:00', customer: walkIn };

const console_ = (method: string, url: string, body?: object) =>
  t.app.inject({
    method: method as 'GET',
    url: `/api/admin${url}`,
    headers: { cookie: owner.cookie, origin: ORIGIN },
    ...(body ? { payload: body } : {}),
  });

describe('an id in the path that no row can have', () => {
  it.each<[string, string, object | undefined]>([
    ['GET', `/appointments/${TOO_LARGE}`, undefined],
    ['GET', '/appointments/1e308', undefined],
    ['GET', `/customers/${TOO_LARGE}`, undefined],
    ['PATCH', `/services/${TOO_LARGE}`, { name: 'X', version: 1 }],
    ['PATCH', `/accounts/${TOO_LARGE}`, { name: 'X' }],
    ['PATCH', `/staff-members/${TOO_LARGE}`, { name: 'X', version: 1 }],
    ['PUT', `/staff-members/${TOO_LARGE}/dates/2025-03-25`, { closed: true }],
    ['POST', `/appointments/${TOO_LARGE}/status`, { status: 'cancelled', version: 1 }],
    ['POST', `/calendar-feeds/${TOO_LARGE}/revoke`, undefined],
  ])('%s %s is not found', async (method, url, body) => {
    const response = await console_(method, url, body);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({
      success: false,
      message: 'The requested resource was not found.',
    });
  });
});

describe('a value no column or calendar holds, in a field', () => {
  it.each<[string, string, object | undefined, string, string]>([
    ['PATCH', '/services/1', { name: 'X', version: TOO_LARGE }, 'version', tooLarge('version')],
    ['POST', '/services/1/archive', { version: 1e308 }, 'version', tooLarge('version')],
    [
      'POST',
      '/appointments',
      { ...desk, service_id: TOO_LARGE },
      'service_id',
      tooLarge('service id'),
    ],
    [
      'POST',
      '/appointments',
      { ...desk, customer: { user_id: TOO_LARGE } },
      'customer.user_id',
      tooLarge('customer user id'),
    ],
    [
      'POST',
      '/staff-members',
      { name: 'M', colour: '#112233', service_ids: [1, TOO_LARGE] },
      'service_ids.1',
      tooLarge('service ids'),
    ],
    ['POST', '/mail/retry', { ids: [TOO_LARGE] }, 'ids.0', tooLarge('ids')],
    [
      'POST',
      '/appointments/confirm',
      { items: [{ id: TOO_LARGE, version: 1 }] },
      'items.0.id',
      tooLarge('items id'),
    ],
    [
      'GET',
      `/blocks?from=2025-03-24&to=2025-03-30&member_id=${TOO_LARGE}`,
      undefined,
      'member_id',
      tooLarge('member id'),
    ],
    [
      'GET',
      `/appointments?service_id=${TOO_LARGE}`,
      undefined,
      'service_id',
      tooLarge('service id'),
    ],
    ['GET', `/appointments?customer_id=1e308`, undefined, 'customer_id', tooLarge('customer id')],
    ['GET', `/audit?actor=${TOO_LARGE}`, undefined, 'actor', tooLarge('actor')],
    ['GET', `/audit?cursor=${TOO_LARGE}`, undefined, 'cursor', tooLarge('cursor')],
    [
      'GET',
      '/audit?entity_id=%00',
      undefined,
      'entity_id',
      'The entity id field must not contain NUL characters.',
    ],
    ['GET', '/audit?to=2027-02-30', undefined, 'to', notADate('to')],
    ['GET', '/audit?to=0000-01-01', undefined, 'to', notADate('to')],
    ['GET', '/appointments?from=2025-13-01', undefined, 'from', notADate('from')],
    ['GET', '/slots?service_id=1&date=2025-02-29', undefined, 'date', notADate('date')],
    ['POST', '/appointments', { ...desk, date: '2025-02-30' }, 'date', notADate('date')],
  ])('%s %s %j is refused on %s', async (method, url, body, field, message) => {
    const response = await console_(method, url, body);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ success: false, message, errors: { [field]: [message] } });
  });

  it('refuses a staff e-mail address whose lower-case key would not fit the column', async () => {
    const response = await console_('POST', '/accounts', {
      email: `${'İ'.repeat(240)}@example.com`,
      name: 'Desk',
      role: 'desk',
      password: 'a long staff password',
    });
    expect(response.statusCode).toBe(422);
    expect(response.json().errors).toEqual({
      email: ['The email field must not be greater than 255 characters.'],
    });
  });

  it('refuses a NUL in the sign-in e-mail on its field', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/admin/session',
      headers: { origin: ORIGIN },
      payload: { email: 'a\u0000b', password: 'a long staff password' },
    });
    expect(response.statusCode).toBe(422);
    expect(response.json().errors).toEqual({
      email: ['The email field must not contain NUL characters.'],
    });
  });

  it.each([
    ['/appointments?to=9999-12-31', 'items'],
    ['/audit?to=9999-12-31', 'items'],
    ['/audit?from=9999-12-31', 'items'],
  ])('reads the calendar’s last day as the end of time: %s', async (url, key) => {
    const response = await console_('GET', url);
    expect(response.statusCode).toBe(200);
    expect(response.json().data).toHaveProperty(key);
  });

  it('finds everything up to the calendar’s last day', async () => {
    const booked = await console_('POST', '/appointments', desk);
    expect(booked.statusCode).toBe(201);
    const list = await console_('GET', '/appointments?from=2025-03-25&to=9999-12-31');
    expect(list.json().data.items.map((a: { id: number }) => a.id)).toEqual([
      booked.json().data.id,
    ]);
    const audit = await console_('GET', '/audit?entity=appointment&to=9999-12-31');
    expect(audit.json().data.items).toHaveLength(1);
  });
});

describe('the customer API', () => {
  it.each([
    [`/api/available-slots?service_id=${TOO_LARGE}&date=2025-03-25`],
    [`/api/available-slots?service_id=99999999999999999999&date=2025-03-25`],
  ])('refuses a service id over the largest in its own words: %s', async (url) => {
    const response = await t.app.inject({ url });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      success: false,
      message: tooLarge('service id'),
      errors: { service_id: [tooLarge('service id')] },
    });
  });

  it('refuses a booking for a service id over the largest in its own words', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/appointments',
      headers: bearer(token),
      payload: bookingBody({ service_id: TOO_LARGE }),
    });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      success: false,
      message: tooLarge('service id'),
      errors: { service_id: [tooLarge('service id')] },
    });
  });
});
