import { buildApp } from '../../app';
import { importBusiness, seedBusiness } from '../../business/changes';
import { parseBusinessFile } from '../../business/file';
import { BusinessStore } from '../../business/store';
import { COMMAND_LINE } from '../../audit/record';
import {
  bearer,
  bookingBody,
  createTestApp,
  registerCustomer,
  testBusinessJson,
  testSettings,
  type TestApp,
} from '../../../test/helpers';
import { adminInject, createStaff, sessionCookie } from '../../../test/staff';

let t: TestApp;
let owner: { cookie: string };
beforeEach(async () => {
  t = await createTestApp();
  owner = await sessionCookie(t, (await createStaff(t, { role: 'owner' })).id);
});
afterEach(() => t.close());

const seeded = {
  name: 'Test Studio',
  time_zone: 'Europe/Berlin',
  address_line: '',
  weekly_hours: {
    monday: [['09:00', '17:00']],
    tuesday: [['09:00', '17:00']],
    wednesday: [['09:00', '17:00']],
    thursday: [['09:00', '17:00']],
    friday: [['09:00', '17:00']],
    saturday: [['10:00', '14:00']],
    sunday: [['00:00', '06:00']],
  },
  slot_interval_minutes: 30,
  minimum_notice_minutes: 60,
  booking_horizon_days: 90,
  booking_status: 'confirmed',
  locale: 'en-GB',
  currency: 'EUR',
  customer_cancel: true,
  customer_cancel_hours: 24,
  customer_move: true,
  customer_move_hours: 24,
  customer_move_times: 2,
  change_policy: '',
  phone: '',
  version: 1,
};

const slotsOn = async (app: TestApp['app'], date: string) =>
  (await app.inject({ url: `/api/available-slots?service_id=1&date=${date}` })).json().data;

it('reads the settings that the business file seeded', async () => {
  const response = await adminInject(t, 'GET', '/business', { session: owner });
  expect(response.json()).toEqual({ success: true, data: seeded });
});

it('saves settings over the version read, refuses a stale one, and records both states', async () => {
  const change = {
    ...seeded,
    address_line: '1 Main Street',
    weekly_hours: {
      ...seeded.weekly_hours,
      tuesday: [
        ['09:00', '12:00'],
        ['13:00', '17:00'],
      ],
    },
  };
  const saved = await adminInject(t, 'PUT', '/business', { session: owner, body: change });
  expect(saved.statusCode).toBe(200);
  expect(saved.json().data).toEqual({ ...change, version: 2 });

  const stale = await adminInject(t, 'PUT', '/business', {
    session: owner,
    body: { ...change, name: 'Lost edit' },
  });
  expect(stale.statusCode).toBe(409);
  expect(stale.json().message).toMatch(/changed meanwhile/);
  expect((await t.business.current()).name).toBe('Test Studio');

  const audit = await adminInject(t, 'GET', '/audit?entity=settings', { session: owner });
  const [latest] = audit.json().data.items;
  expect(latest).toMatchObject({
    actor: { kind: 'staff', name: expect.any(String) },
    action: 'updated',
    before: { address_line: '', version: 1 },
    after: { address_line: '1 Main Street', version: 2 },
  });
});

it('stores a time zone written in other letter case by its canonical name', async () => {
  const body = { ...seeded, time_zone: 'europe/berlin' };
  const response = await adminInject(t, 'PUT', '/business', { session: owner, body });
  expect(response.json().data.time_zone).toBe('Europe/Berlin');
  const row = await t.db.selectFrom('business_settings').select('time_zone').executeTakeFirst();
  expect(row).toEqual({ time_zone: 'Europe/Berlin' });
});

it('stores the locale and currency canonical, for every copy of the settings', async () => {
  const body = { ...seeded, locale: 'en-us', currency: 'usd' };
  const saved = await adminInject(t, 'PUT', '/business', { session: owner, body });
  expect(saved.json().data).toMatchObject({ locale: 'en-US', currency: 'USD', version: 2 });
  const row = await t.db
    .selectFrom('business_settings')
    .select(['locale', 'currency'])
    .executeTakeFirst();
  expect(row).toEqual({ locale: 'en-US', currency: 'USD' });
  // Another process's copy, loaded afresh from the database.
  const other = new BusinessStore(t.db, t.business.id);
  expect(await other.current()).toMatchObject({ locale: 'en-US', currency: 'USD' });

  const refused = await adminInject(t, 'PUT', '/business', {
    session: owner,
    body: { ...seeded, locale: 'en_US', currency: 'DOLLAR', version: 2 },
  });
  expect(refused.statusCode).toBe(422);
  expect(refused.json().errors).toEqual({
    locale: ['The locale must be a language tag such as "en-GB" or "de-DE".'],
    currency: ['The currency must be a three-letter code such as "EUR" or "USD".'],
  });
});

it('keeps what customers may change, and refuses bad rules with a sentence per field', async () => {
  const rules = {
    customer_cancel: false,
    customer_cancel_hours: 48,
    customer_move: true,
    customer_move_hours: 12,
    customer_move_times: 3,
    change_policy: 'Cancellations within a day are charged in full.',
    phone: '030 1234567',
  };
  const saved = await adminInject(t, 'PUT', '/business', {
    session: owner,
    body: { ...seeded, ...rules },
  });
  expect(saved.json().data).toEqual({ ...seeded, ...rules, version: 2 });
  expect(await new BusinessStore(t.db, t.business.id).current()).toMatchObject({
    customerChanges: { cancel: false, cancelHoursBefore: 48, moveTimes: 3 },
    phone: '030 1234567',
  });

  const refused = await adminInject(t, 'PUT', '/business', {
    session: owner,
    body: {
      ...seeded,
      customer_cancel_hours: 721,
      customer_move_times: 0,
      change_policy: 'x'.repeat(501),
      phone: 'ring us',
      version: 2,
    },
  });
  expect(refused.statusCode).toBe(422);
  expect(refused.json().errors).toEqual({
    customer_cancel_hours: [
      'The hours before the start up to which customers may cancel must be a whole number from 0 to 720.',
    ],
    customer_move_times: [
      'How many times a customer may move one booking must be a whole number from 1 to 20.',
    ],
    change_policy: ['The change policy field must not be greater than 500 characters.'],
    phone: ['The phone number may hold only digits, spaces and + ( ) - . /, up to 40 characters.'],
  });
});

it('answers field errors as 422 in the envelope', async () => {
  const response = await adminInject(t, 'PUT', '/business', {
    session: owner,
    body: {
      ...seeded,
      time_zone: 'Mars/Olympus',
      weekly_hours: { ...seeded.weekly_hours, monday: [['09:00', '09:03']] },
    },
  });
  expect(response.statusCode).toBe(422);
  expect(response.json().errors).toEqual({
    time_zone: ['"Mars/Olympus" is no known time zone.'],
    'weekly_hours.monday': ['Range 1 must start and end on a 5-minute mark.'],
  });
});

it('shows a saved change to every copy of the settings on its next request', async () => {
  // A second server on the same database, with a copy of the settings of its own.
  const other = await buildApp({
    settings: testSettings(),
    db: t.db,
    clock: t.clock,
    business: new BusinessStore(t.db, t.business.id),
  });
  try {
    expect(await slotsOn(other, '2025-03-25')).toHaveLength(16);
    const closed = await adminInject(t, 'PUT', '/date-overrides/2025-03-25', {
      session: owner,
      body: { closed: true },
    });
    expect(closed.json().data).toEqual({ date: '2025-03-25', closed: true, ranges: [] });
    expect(await slotsOn(other, '2025-03-25')).toEqual([]);

    await adminInject(t, 'PUT', '/date-overrides/2025-03-25', {
      session: owner,
      body: { ranges: [['12:00', '13:00']] },
    });
    expect(await slotsOn(other, '2025-03-25')).toEqual(['12:00:00', '12:30:00']);
    const listed = await adminInject(t, 'GET', '/date-overrides?from=2025-03-01&to=2025-03-31', {
      session: owner,
    });
    expect(listed.json().data).toEqual([
      { date: '2025-03-25', closed: false, ranges: [['12:00', '13:00']] },
    ]);

    await adminInject(t, 'DELETE', '/date-overrides/2025-03-25', { session: owner });
    expect(await slotsOn(other, '2025-03-25')).toHaveLength(16);
  } finally {
    await other.close();
  }
});

it('never moves a booking when the hours change, and lists those now outside them', async () => {
  const customer = await registerCustomer(t.app);
  const book = (time: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/appointments',
      headers: bearer(customer.token),
      payload: bookingBody({ appointment_time: time }),
    });
  const early = (await book('10:00:00')).json().data;
  expect((await book('14:00:00')).statusCode).toBe(201);
  const before = await t.db.selectFrom('appointments').selectAll().orderBy('id').execute();

  const response = await adminInject(t, 'PUT', '/business', {
    session: owner,
    body: { ...seeded, weekly_hours: { ...seeded.weekly_hours, tuesday: [['12:00', '17:00']] } },
  });
  expect(response.statusCode).toBe(200);
  expect(await t.db.selectFrom('appointments').selectAll().orderBy('id').execute()).toEqual(before);
  expect(await t.db.selectFrom('slot_claims').select('appointment_id').execute()).toHaveLength(12);

  const outside = await adminInject(t, 'GET', '/business/outside-hours', { session: owner });
  expect(outside.json().data).toEqual([
    {
      id: early.id,
      status: 'confirmed',
      date: '2025-03-25',
      time: '10:00',
      starts_at: '2025-03-25T09:00:00.000Z',
      ends_at: '2025-03-25T09:30:00.000Z',
      service: { id: 1, name: 'Short Cut' },
      customer: { name: 'Ada Lovelace', email: 'ada@example.com', phone: '+44 20 7946 0000' },
    },
  ]);
});

describe('before the hours are saved', () => {
  const propose = (body: object) =>
    adminInject(t, 'POST', '/business/conflicts', { session: owner, body });

  // Bookings on Tuesday 25 March at 10:00 and 14:00, inside the hours (09:00-17:00).
  it.each([
    [
      'a closure of that date',
      { date_overrides: { '2025-03-25': { closed: true } } },
      ['10:00', '14:00'],
    ],
    [
      'special hours that date',
      { date_overrides: { '2025-03-25': { ranges: [['12:00', '20:00']] } } },
      ['10:00'],
    ],
    [
      'shorter weekly hours',
      { weekly_hours: { ...seeded.weekly_hours, tuesday: [['09:00', '12:00']] } },
      ['14:00'],
    ],
    [
      'the week again on a date without special hours',
      { date_overrides: { '2025-03-25': null } },
      [],
    ],
  ])('%s lists the bookings it would strand, and changes nothing', async (_, proposal, times) => {
    const customer = await registerCustomer(t.app);
    for (const time of ['10:00:00', '14:00:00']) {
      const reply = await t.app.inject({
        method: 'POST',
        url: '/api/appointments',
        headers: bearer(customer.token),
        payload: bookingBody({ appointment_time: time }),
      });
      expect(reply.statusCode).toBe(201);
    }
    const reply = await propose(proposal);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().data.map((b: { time: string }) => b.time)).toEqual(times);
    const business = await adminInject(t, 'GET', '/business', { session: owner });
    expect(business.json().data).toEqual(seeded);
    const overrides = await adminInject(t, 'GET', '/date-overrides?from=2025-03-01&to=2025-04-30', {
      session: owner,
    });
    expect(overrides.json().data).toEqual([]);
  });

  it('counts a booking that only special hours hold as stranded when they are taken away', async () => {
    const customer = await registerCustomer(t.app);
    await adminInject(t, 'PUT', '/date-overrides/2025-03-25', {
      session: owner,
      body: { ranges: [['18:00', '23:00']] },
    });
    const late = await t.app.inject({
      method: 'POST',
      url: '/api/appointments',
      headers: bearer(customer.token),
      payload: bookingBody({ appointment_time: '22:00:00' }),
    });
    expect(late.statusCode).toBe(201);
    const reply = await propose({ date_overrides: { '2025-03-25': null } });
    expect(reply.json().data).toEqual([
      expect.objectContaining({ id: late.json().data.id, time: '22:00' }),
    ]);
  });

  it('checks the proposal by the rules of the save itself', async () => {
    const reply = await propose({
      date_overrides: { '2025-03-25': { ranges: [['12:00', '10:00']] } },
    });
    expect(reply.statusCode).toBe(422);
    expect(Object.keys(reply.json().errors)).toEqual(['date_overrides.2025-03-25.ranges']);
  });
});

describe('the business file', () => {
  it('seeds on the first start only; a later edit is reported and left out', async () => {
    const edited = parseBusinessFile({ ...testBusinessJson, name: 'Renamed in the file' });
    const heard: string[] = [];
    const id = await seedBusiness(t.db, edited, t.clock.now(), () => heard.push('edited'));
    expect(id).toBe(t.business.id);
    expect(heard).toEqual(['edited']);
    expect((await t.business.current()).name).toBe('Test Studio');
    const again = parseBusinessFile(testBusinessJson);
    await seedBusiness(t.db, again, t.clock.now(), () => heard.push('again'));
    expect(heard).toEqual(['edited']);
  });

  it('replaces the settings and overrides when imported on purpose', async () => {
    await adminInject(t, 'PUT', '/date-overrides/2025-04-01', {
      session: owner,
      body: { closed: true },
    });
    const file = parseBusinessFile({
      ...testBusinessJson,
      name: 'Imported',
      booking_status: 'pending',
      locale: 'de-de',
      currency: 'CHF',
      customer_move: false,
      customer_cancel_hours: 6,
      phone: '044 123 45 67',
      date_overrides: { '2025-03-26': { closed: true } },
    });
    await importBusiness(t.db, file, COMMAND_LINE, t.clock.now());
    const business = await t.business.current();
    expect(business.name).toBe('Imported');
    expect(business.bookingStatus).toBe('pending');
    expect(business).toMatchObject({
      locale: 'de-DE',
      currency: 'CHF',
      customerChanges: { move: false, cancelHoursBefore: 6 },
      phone: '044 123 45 67',
    });
    expect([...business.dateOverrides.keys()]).toEqual(['2025-03-26']);
    expect(await slotsOn(t.app, '2025-03-26')).toEqual([]);
  });

  it('refuses a file with every problem listed', () => {
    expect(() =>
      parseBusinessFile(
        {
          ...testBusinessJson,
          time_zone: 'Nowhere/Land',
          services: [{ name: 'Odd', duration_minutes: 7, price: '5.00' }],
        },
        'business.json',
      ),
    ).toThrow(
      'business.json:\n  time_zone: "Nowhere/Land" is no known time zone.\n  services[0].duration_minutes: The duration minutes field must be a multiple of 5 minutes.',
    );
  });
});
