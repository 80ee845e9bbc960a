import { buildApp } from '../../app';
import { BusinessStore } from '../../business/store';
import {
  bearer,
  bookingBody,
  createTestApp,
  LONG,
  registerCustomer,
  SHORT,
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

const catalogue = async () => (await t.app.inject({ url: '/api/services' })).json().data;
const auditCount = async () =>
  Number(
    (
      await t.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

it('adds a service that the customers’ catalogue lists at once', async () => {
  const created = await adminInject(t, 'POST', '/services', {
    session: owner,
    body: {
      name: 'Hot Towel Shave',
      description: 'Classic.',
      duration_minutes: 45,
      buffer_after_minutes: 10,
      price: '32.50',
    },
  });
  expect(created.statusCode).toBe(201);
  expect(created.json().data).toEqual({
    id: 4,
    version: 1,
    name: 'Hot Towel Shave',
    description: 'Classic.',
    duration_minutes: 45,
    buffer_before_minutes: 0,
    buffer_after_minutes: 10,
    processing_offset_minutes: 0,
    processing_minutes: 0,
    price: '32.50',
    archived: false,
    created_at: expect.any(String),
  });
  expect(await catalogue()).toContainEqual({
    id: 4,
    name: 'Hot Towel Shave',
    description: 'Classic.',
    duration: 45,
    price: '32.50',
    status: 'active',
  });
});

it('archives a service: gone from the catalogue, not bookable with the reason, kept in history', async () => {
  const customer = await registerCustomer(t.app);
  const booked = await t.app.inject({
    method: 'POST',
    url: '/api/appointments',
    headers: bearer(customer.token),
    payload: bookingBody({ service_id: LONG }),
  });
  expect(booked.statusCode).toBe(201);

  const archived = await adminInject(t, 'POST', `/services/${LONG}/archive`, {
    session: owner,
    body: { version: 1 },
  });
  expect(archived.json().data).toMatchObject({ archived: true, version: 2 });
  expect((await catalogue()).map((s: { id: number }) => s.id)).toEqual([SHORT, 2]);

  const refused = await t.app.inject({
    method: 'POST',
    url: '/api/appointments',
    headers: bearer(customer.token),
    payload: bookingBody({ service_id: LONG, appointment_time: '14:00:00' }),
  });
  expect(refused.statusCode).toBe(422);
  expect(refused.json()).toEqual({
    success: false,
    message: 'This service is no longer offered.',
    errors: { service_id: ['This service is no longer offered.'] },
  });
  const slots = await t.app.inject({
    url: `/api/available-slots?service_id=${LONG}&date=2025-03-25`,
  });
  expect(slots.statusCode).toBe(404);
  expect(slots.json().message).toBe('This service is no longer offered.');

  const history = await t.app.inject({
    url: '/api/appointment-history',
    headers: bearer(customer.token),
  });
  expect(history.json().data[0].service.name).toBe('Long Treatment');

  const all = await adminInject(t, 'GET', '/services', { session: owner });
  expect(all.json().data.find((s: { id: number }) => s.id === LONG).archived).toBe(true);

  await adminInject(t, 'POST', `/services/${LONG}/restore`, {
    session: owner,
    body: { version: 2 },
  });
  expect((await catalogue()).map((s: { id: number }) => s.id)).toEqual([SHORT, 2, LONG]);
});

it('shows every change to the services in another process’s catalogue on its next request', async () => {
  // A second server on the same database, with copies of its own.
  const other = await buildApp({
    settings: testSettings(),
    db: t.db,
    clock: t.clock,
    business: new BusinessStore(t.db, t.business.id),
  });
  const listed = async () =>
    (await other.inject({ url: '/api/services' }))
      .json()
      .data.map((s: { id: number; name: string; price: string }) => `${s.id} ${s.name} ${s.price}`);
  try {
    expect(await listed()).toEqual([
      '1 Short Cut 25.00',
      '2 Colour 45.50',
      '3 Long Treatment 80.00',
    ]);
    const changes: [method: 'PATCH' | 'POST', url: string, body: object, seen: string[]][] = [
      [
        'PATCH',
        `/services/${SHORT}`,
        { name: 'Trim', price: '27.00', version: 1 },
        ['1 Trim 27.00', '2 Colour 45.50', '3 Long Treatment 80.00'],
      ],
      ['POST', `/services/${LONG}/archive`, { version: 1 }, ['1 Trim 27.00', '2 Colour 45.50']],
      [
        'POST',
        '/services',
        { name: 'Shave', description: null, duration_minutes: 15, price: '9.00' },
        ['1 Trim 27.00', '2 Colour 45.50', '4 Shave 9.00'],
      ],
      [
        'POST',
        `/services/${LONG}/restore`,
        { version: 2 },
        ['1 Trim 27.00', '2 Colour 45.50', '3 Long Treatment 80.00', '4 Shave 9.00'],
      ],
    ];
    for (const [method, url, body, seen] of changes) {
      expect((await adminInject(t, method, url, { session: owner, body })).statusCode).toBeLessThan(
        300,
      );
      expect(await listed()).toEqual(seen);
    }
  } finally {
    await other.close();
  }
});

it('applies a new duration and price to new bookings only', async () => {
  const customer = await registerCustomer(t.app);
  const first = await t.app.inject({
    method: 'POST',
    url: '/api/appointments',
    headers: bearer(customer.token),
    payload: bookingBody(),
  });
  const edited = await adminInject(t, 'PATCH', `/services/${SHORT}`, {
    session: owner,
    body: { duration_minutes: 60, price: '40.00', version: 1 },
  });
  expect(edited.json().data).toMatchObject({
    duration_minutes: 60,
    price: '40.00',
    name: 'Short Cut',
  });
  const row = await t.db
    .selectFrom('appointments')
    .select(['starts_at', 'ends_at'])
    .where('id', '=', first.json().data.id)
    .executeTakeFirstOrThrow();
  expect(row).toEqual({
    starts_at: '2025-03-25T09:00:00.000Z',
    ends_at: '2025-03-25T09:30:00.000Z',
  });
  const second = await t.app.inject({
    method: 'POST',
    url: '/api/appointments',
    headers: bearer(customer.token),
    payload: bookingBody({ appointment_time: '14:00:00' }),
  });
  expect(second.json().data.service).toMatchObject({ duration: 60, price: '40.00' });
});

it('refuses a stale version, and of two edits from one version exactly one wins', async () => {
  const edits = await Promise.all(
    ['Cut A', 'Cut B'].map((name) =>
      adminInject(t, 'PATCH', `/services/${SHORT}`, { session: owner, body: { name, version: 1 } }),
    ),
  );
  expect(edits.map((r) => r.statusCode).sort()).toEqual([200, 409]);
  const loser = edits.find((r) => r.statusCode === 409)!;
  expect(loser.json().message).toBe(
    'This service was changed meanwhile by someone else. Reload it and try again.',
  );
  const winner = edits.find((r) => r.statusCode === 200)!.json().data;
  expect((await catalogue())[0].name).toBe(winner.name);
});

it('writes no audit entry for a change that fails', async () => {
  const before = await auditCount();
  for (const [url, body] of [
    [`/services/${SHORT}`, { name: 'Late', version: 7 }],
    [`/services/${SHORT}`, { duration_minutes: 7, version: 1 }],
    [`/services/${SHORT}/archive`, { version: 3 }],
  ] as const) {
    expect(
      (
        await adminInject(t, url.endsWith('archive') ? 'POST' : 'PATCH', url, {
          session: owner,
          body,
        })
      ).statusCode,
    ).toBeGreaterThanOrEqual(409);
  }
  expect(await auditCount()).toBe(before);
});
