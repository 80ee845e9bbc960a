import { signedIn } from '../../../test/console';
import { NO_WAY_TO_REACH } from '../../booking/walkIn';
import {
  bearer,
  bookingBody,
  createTestApp,
  HOUR,
  registerCustomer,
  SHORT,
  type TestApp,
} from '../../../test/helpers';

let t: TestApp;
let desk: Awaited<ReturnType<typeof signedIn>>;
beforeEach(async () => {
  t = await createTestApp();
  desk = await signedIn(t, 'desk');
});
afterEach(() => t.close());

const walkIn = { name: 'Walk In', email: 'walk@example.com', phone: '+49 30 1' };
const deskBooking = (overrides: object = {}) =>
  desk.post('/appointments', {
    service_id: SHORT,
    date: '2025-03-25',
    time: '10:00',
    customer: walkIn,
    notes: 'Phoned',
    ...overrides,
  });
const appBooking = (token: string, overrides: Record<string, unknown> = {}) =>
  t.app.inject({
    method: 'POST',
    url: '/api/appointments',
    headers: bearer(token),
    payload: bookingBody(overrides),
  });
const history = async (token: string) =>
  (await t.app.inject({ url: '/api/appointment-history', headers: bearer(token) })).json().data;

describe('booking at the desk', () => {
  it('books a found customer: the booking is theirs and shows in their app history', async () => {
    const ada = await registerCustomer(t.app, { name: 'Ada Lovelace', phone: '+44 1' });
    const response = await deskBooking({ customer: { user_id: ada.user.id } });
    expect(response.statusCode).toBe(201);
    expect(response.json().data).toMatchObject({
      version: 1,
      status: 'confirmed',
      date: '2025-03-25',
      time: '10:00',
      starts_at: '2025-03-25T09:00:00.000Z',
      ends_at: '2025-03-25T09:30:00.000Z',
      customer: { user_id: ada.user.id, name: 'Ada Lovelace', phone: '+44 1' },
      service: { id: SHORT, name: 'Short Cut', duration_minutes: 30, price: '25.00' },
    });
    expect((await history(ada.token)).map((a: { id: number }) => a.id)).toEqual([
      response.json().data.id,
    ]);
  });

  it('books someone without an account, never attached later by the address', async () => {
    const response = await deskBooking();
    expect(response.json().data.customer).toEqual({
      id: expect.any(Number),
      user_id: null,
      ...walkIn,
    });
    const later = await registerCustomer(t.app, { email: walkIn.email });
    expect(await history(later.token)).toEqual([]);
  });

  it.each([
    ['a name and a phone number', { name: 'Walk In', phone: '030 123 4567' }],
    ['a name and an e-mail address', { name: 'Walk In', email: 'walk@example.com' }],
    ['a blank e-mail beside a phone number', { name: 'Walk In', email: ' ', phone: '0301' }],
  ])('books a caller who gives %s', async (_what, customer) => {
    const response = await deskBooking({ customer });
    expect(response.statusCode).toBe(201);
    expect(response.json().data.customer).toMatchObject({ user_id: null, name: 'Walk In' });
  });

  it.each([
    ['no way to reach them', { name: 'Walk In' }, { 'customer.phone': [NO_WAY_TO_REACH] }],
    [
      'no name',
      { name: ' ', phone: '0301' },
      { 'customer.name': ['The customer name field is required.'] },
    ],
    [
      'an e-mail that is none',
      { name: 'Walk In', email: 'walk.example.com' },
      { 'customer.email': ['The customer email field must be a valid email address.'] },
    ],
  ])('refuses a caller with %s, in words', async (_what, customer, errors) => {
    const response = await deskBooking({ customer });
    expect(response.statusCode).toBe(422);
    expect(response.json().errors).toEqual(errors);
  });

  it('refuses a time not offered and booked time, in words', async () => {
    expect((await deskBooking({ time: '08:00' })).json()).toEqual({
      success: false,
      message: 'The selected time is not available.',
      errors: { time: ['The selected time is not available.'] },
    });
    expect((await deskBooking({ service_id: HOUR })).statusCode).toBe(201);
    const taken = await deskBooking({ time: '10:30' });
    expect(taken.statusCode).toBe(409);
    expect(taken.json().message).toBe(
      'This time is no longer available. Please choose another slot.',
    );
  });

  it.each([
    ['name', 'customer_name', 'Ada \ud800 Lovelace'],
    ['name', 'customer_name', 'Ada\u0000'],
    ['name', 'customer_name', ' \u200b '],
    ['name', 'customer_name', ''],
    ['email', 'customer_email', 'ada\udc00@example.com'],
    ['phone', 'customer_phone', '+44\udbff'],
  ])(
    'refuses the customer %s %j in the words the app route uses, and stores nothing',
    async (field, appField, value) => {
      const { token } = await registerCustomer(t.app);
      const app = (await appBooking(token, { [appField]: value })).json();
      const response = await deskBooking({ customer: { ...walkIn, [field]: value } });
      expect(response.statusCode).toBe(422);
      expect(response.json()).toEqual({
        success: false,
        message: app.message,
        errors: { [`customer.${field}`]: app.errors[appField] },
      });
      expect(await t.db.selectFrom('appointments').select('id').execute()).toEqual([]);
    },
  );

  it.each([
    ['notes', 'a\ud800b'],
    ['notes', '\u0000'],
  ])('refuses %s %j as the app route does', async (field, value) => {
    const { token } = await registerCustomer(t.app);
    const app = (await appBooking(token, { [field]: value })).json();
    const response = await deskBooking({ [field]: value });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual(app);
  });

  it('races an app booking for the same time: exactly one wins', async () => {
    const { token } = await registerCustomer(t.app);
    const results = await Promise.all([
      deskBooking(),
      appBooking(token),
      deskBooking(),
      appBooking(token),
    ]);
    expect(results.map((r) => r.statusCode).sort()).toEqual([201, 409, 409, 409]);
  });
});

describe('changing appointments', () => {
  it('cancels with a reason, frees the time, and the customer reads it as cancelled', async () => {
    const { token } = await registerCustomer(t.app);
    const { id } = (await appBooking(token)).json().data;
    const cancel = await desk.post(`/appointments/${id}/status`, {
      status: 'cancelled',
      reason: 'Stylist ill',
      version: 1,
    });
    expect(cancel.json().data).toMatchObject({
      status: 'cancelled',
      cancel_reason: 'Stylist ill',
      version: 2,
    });
    expect((await history(token))[0].status).toBe('cancelled');
    expect((await deskBooking()).statusCode).toBe(201);
  });

  it('refuses in words what the state machine forbids, and a stale version', async () => {
    const { id } = (await deskBooking()).json().data;
    const early = await desk.post(`/appointments/${id}/status`, {
      status: 'completed',
      version: 1,
    });
    expect(early.statusCode).toBe(409);
    expect(early.json().message).toBe(
      'This appointment has not started yet, so it cannot be marked completed.',
    );
    await desk.post(`/appointments/${id}/reschedule`, {
      date: '2025-03-26',
      time: '11:00',
      version: 1,
    });
    const stale = await desk.post(`/appointments/${id}/status`, {
      status: 'cancelled',
      version: 1,
    });
    expect(stale.statusCode).toBe(409);
    expect(stale.json().message).toMatch(/changed by someone else/);
  });

  it('of two desks changing one booking lets exactly one win', async () => {
    const other = await signedIn(t, 'desk');
    const { id } = (await deskBooking()).json().data;
    const results = await Promise.all([
      desk.post(`/appointments/${id}/reschedule`, {
        date: '2025-03-26',
        time: '11:00',
        version: 1,
      }),
      other.post(`/appointments/${id}/status`, { status: 'cancelled', version: 1 }),
    ]);
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect((await desk.get(`/appointments/${id}`)).json().data.version).toBe(2);
  });

  it('reschedules to an offered start, keeping id and status, and audits every change', async () => {
    const { id } = (await deskBooking()).json().data;
    const moved = await desk.post(`/appointments/${id}/reschedule`, {
      date: '2025-03-26',
      time: '11:00',
      version: 1,
    });
    expect(moved.json().data).toMatchObject({
      id,
      status: 'confirmed',
      date: '2025-03-26',
      time: '11:00',
      version: 2,
    });
    const entries = await t.db
      .selectFrom('audit_log')
      .select(['actor_kind', 'actor_name', 'action', 'entity_id'])
      .where('entity', '=', 'appointment')
      .orderBy('id')
      .execute();
    expect(entries).toEqual([
      {
        actor_kind: 'staff',
        actor_name: desk.staff.name,
        action: 'created',
        entity_id: String(id),
      },
      {
        actor_kind: 'staff',
        actor_name: desk.staff.name,
        action: 'rescheduled',
        entity_id: String(id),
      },
    ]);
  });
});

describe('reading', () => {
  it('lists by business-local days, filters and pages by keyset', async () => {
    const { token } = await registerCustomer(t.app, { name: 'Grace Hopper' });
    for (const time of ['09:00', '09:30', '10:00']) await deskBooking({ time });
    await appBooking(token, { appointment_date: '2025-03-26', customer_name: 'Grace Hopper' });
    const first = (await desk.get('/appointments?from=2025-03-25&to=2025-03-25&limit=2')).json()
      .data;
    expect(first.items.map((a: { time: string }) => a.time)).toEqual(['09:00', '09:30']);
    const second = (
      await desk.get(
        `/appointments?from=2025-03-25&to=2025-03-25&limit=2&cursor=${first.next_cursor}`,
      )
    ).json().data;
    expect(second).toMatchObject({ items: [{ time: '10:00' }], next_cursor: null });
    const found = (await desk.get('/appointments?q=%20GRACE')).json().data.items;
    expect(found.map((a: { date: string }) => a.date)).toEqual(['2025-03-26']);
    expect((await desk.get('/appointments?cursor=nonsense')).statusCode).toBe(422);
    expect((await desk.get('/appointments?from=2025-02-30')).statusCode).toBe(422);
  });

  it('offers the desk the very slots the app is offered', async () => {
    await deskBooking();
    const app = (await t.app.inject('/api/available-slots?service_id=1&date=2025-03-25')).json()
      .data;
    const ours = (await desk.get('/slots?service_id=1&date=2025-03-25')).json().data;
    expect(ours).toEqual(app.map((time: string) => time.slice(0, 5)));
    expect(ours).not.toContain('10:00');
  });

  it('finds customers and shows one with their appointments and counts', async () => {
    const ada = await registerCustomer(t.app, { name: 'Ada Lovelace', phone: '+44 20 7946' });
    await registerCustomer(t.app, { name: 'Alan Turing' });
    const search = async (q: string) =>
      (await desk.get(`/customers?q=${encodeURIComponent(q)}`))
        .json()
        .data.items.map((c: { name: string }) => c.name);
    expect(await search('lovelace')).toEqual(['Ada Lovelace']);
    expect(await search('7946')).toEqual(['Ada Lovelace']);
    expect(await search('A')).toEqual(['Ada Lovelace', 'Alan Turing']);

    const booked = (await deskBooking({ customer: { user_id: ada.user.id } })).json().data;
    const { id } = booked;
    await desk.post(`/appointments/${id}/status`, { status: 'cancelled', version: 1 });
    await deskBooking({ customer: { user_id: ada.user.id }, time: '11:00' });
    const page = (await desk.get(`/customers/${booked.customer.id}`)).json().data;
    expect(page.customer).toMatchObject({ user_id: ada.user.id, name: 'Ada Lovelace' });
    expect(page.counts).toEqual({ completed: 0, cancelled: 1, no_show: 0 });
    expect(page.appointments.items).toHaveLength(2);
    expect((await desk.get('/customers/999')).statusCode).toBe(404);
  });

  it('shows today: counts, what comes next, and what waits for confirmation', async () => {
    await deskBooking({ date: '2025-03-24', time: '10:00' });
    await deskBooking({ date: '2025-03-24', time: '11:00' });
    await t.db
      .updateTable('appointments')
      .set({ status: 'pending' })
      .where('appointment_time', '=', '11:00:00')
      .execute();
    const data = (await desk.get('/today')).json().data;
    expect(data).toMatchObject({
      date: '2025-03-24',
      counts: { total: 2, confirmed: 1, pending: 1 },
      next: [{ time: '10:00' }, { time: '11:00' }],
      pending: [{ time: '11:00' }],
    });
  });

  it('publishes the routes in the OpenAPI document', async () => {
    const doc = (await t.app.inject('/api/admin/openapi.json')).json();
    expect(Object.keys(doc.paths)).toEqual(
      expect.arrayContaining([
        '/api/admin/appointments',
        '/api/admin/appointments/{id}/status',
        '/api/admin/customers',
      ]),
    );
  });
});
