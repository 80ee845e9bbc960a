import {
  bearer,
  bookingBody,
  cancelAsOperator,
  createTestApp,
  HOUR,
  registerCustomer,
  SHORT,
  type TestApp,
} from '../../test/helpers';

let t: TestApp;
let token: string;
beforeEach(async () => {
  t = await createTestApp();
  ({ token } = await registerCustomer(t.app));
});
afterEach(() => t.close());

const book = (body: Record<string, unknown>, as = token) =>
  t.app.inject({ method: 'POST', url: '/api/appointments', headers: bearer(as), payload: body });
const history = async (as = token) =>
  (await t.app.inject({ url: '/api/appointment-history', headers: bearer(as) })).json().data;
const stats = async (as = token) =>
  (await t.app.inject({ url: '/api/dashboard/stats', headers: bearer(as) })).json().data;

describe('POST /api/appointments', () => {
  it('books an offered slot and answers with the appointment and its service', async () => {
    const response = await book(bookingBody({ notes: 'Window seat, please' }));
    expect(response.statusCode).toBe(201);
    expect(response.json()).toEqual({
      success: true,
      data: {
        id: expect.any(Number),
        service: {
          id: SHORT,
          name: 'Short Cut',
          description: 'Thirty minutes.',
          duration: 30,
          price: '25.00',
          status: 'active',
        },
        customer_name: 'Ada Lovelace',
        customer_email: 'ada@example.com',
        customer_phone: '+44 20 7946 0000',
        appointment_date: '2025-03-25',
        appointment_time: '10:00:00',
        status: 'confirmed',
        notes: 'Window seat, please',
      },
    });
  });

  // A time without seconds is refused (see the validation tests): the app sends slot texts whole.
  it('keeps empty notes as null', async () => {
    const { data } = (await book(bookingBody({ appointment_time: '10:30:00' }))).json();
    expect(data.appointment_time).toBe('10:30:00');
    expect(data.notes).toBeNull();
  });

  it('answers 409 with the text the app shows when the time is taken', async () => {
    expect((await book(bookingBody({ service_id: HOUR }))).statusCode).toBe(201);
    const response = await book(bookingBody({ appointment_time: '10:30:00' }));
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({
      success: false,
      message: 'This time is no longer available. Please choose another slot.',
    });
  });

  it('records the booking in the audit log as made by the customer, in the app', async () => {
    const { id } = (await book(bookingBody())).json().data;
    const entry = await t.db
      .selectFrom('audit_log')
      .select(['actor_kind', 'actor_name', 'action', 'after'])
      .where('entity', '=', 'appointment')
      .where('entity_id', '=', String(id))
      .executeTakeFirstOrThrow();
    expect(entry).toMatchObject({ actor_kind: 'customer', action: 'created' });
    expect(JSON.parse(entry.after!)).toMatchObject({ status: 'confirmed', time: '10:00' });
  });

  it('frees the time again when the appointment is cancelled', async () => {
    const first = (await book(bookingBody())).json().data;
    await cancelAsOperator(t, first.id);
    expect((await book(bookingBody())).statusCode).toBe(201);
  });

  it.each([
    ['service_id', { service_id: '1' }],
    ['service_id', { service_id: 1.5 }],
    ['appointment_date', { appointment_date: '2025-13-01' }],
    ['appointment_time', { appointment_time: '25:00:00' }],
    ['customer_name', { customer_name: '' }],
    ['customer_email', { customer_email: 'ada' }],
    ['customer_phone', { customer_phone: undefined }],
    ['notes', { notes: 'x'.repeat(1001) }],
  ])('rejects a bad %s with a field error', async (field, change) => {
    const response = await book(bookingBody(change));
    expect(response.statusCode).toBe(422);
    expect(response.json().success).toBe(false);
    expect(Object.keys(response.json().errors)).toEqual([field]);
  });

  it.each([
    ['off the interval grid', { appointment_time: '10:15:00' }, null],
    ['too close to closing time', { service_id: HOUR, appointment_time: '16:30:00' }, null],
    [
      'inside the minimum notice',
      { appointment_date: '2025-03-24', appointment_time: '09:00:00' },
      '2025-03-24T07:01:00Z',
    ],
    ['past the horizon', { appointment_date: '2025-06-23' }, null],
    [
      'skipped by the clock change',
      { appointment_date: '2025-03-30', appointment_time: '02:30:00' },
      null,
    ],
  ])('refuses a time %s', async (_name, change, now) => {
    if (now) t.clock.set(now);
    const response = await book(bookingBody(change));
    expect(response.statusCode).toBe(422);
    expect(response.json().errors).toEqual({
      appointment_time: ['The selected time is not available.'],
    });
  });

  it('refuses an unknown service', async () => {
    const response = await book(bookingBody({ service_id: 99 }));
    expect(response.statusCode).toBe(422);
    expect(response.json().errors).toEqual({ service_id: ['The selected service is invalid.'] });
  });

  it('needs a signed-in customer', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/appointments',
      payload: bookingBody(),
    });
    expect(response.statusCode).toBe(401);
  });

  it('books as pending when the business confirms by hand', async () => {
    const pending = await createTestApp({ business: { booking_status: 'pending' } });
    try {
      const customer = await registerCustomer(pending.app);
      const response = await pending.app.inject({
        method: 'POST',
        url: '/api/appointments',
        headers: bearer(customer.token),
        payload: bookingBody(),
      });
      expect(response.json().data.status).toBe('pending');
    } finally {
      await pending.close();
    }
  });
});

describe('GET /api/appointment-history and /api/dashboard/stats', () => {
  it('show each customer only their own appointments, newest first', async () => {
    const other = await registerCustomer(t.app);
    const early = (await book(bookingBody({ appointment_time: '09:00:00' }))).json().data;
    const late = (await book(bookingBody({ appointment_date: '2025-03-26' }))).json().data;
    const theirs = (await book(bookingBody({ appointment_time: '11:00:00' }), other.token)).json()
      .data;

    expect((await history()).map((a: { id: number }) => a.id)).toEqual([late.id, early.id]);
    expect((await history(other.token)).map((a: { id: number }) => a.id)).toEqual([theirs.id]);
    expect((await history())[0].service.name).toBe('Short Cut');
    expect(await stats()).toEqual({ total_bookings: 2, upcoming_bookings: 2 });
    expect(await stats(other.token)).toEqual({ total_bookings: 1, upcoming_bookings: 1 });
  });

  it('read a confirmed appointment as completed once it has ended', async () => {
    await book(bookingBody());
    t.clock.set('2025-03-25T09:20:00Z'); // 10:20 in Berlin, the appointment still runs
    expect((await history())[0].status).toBe('confirmed');
    t.clock.set('2025-03-25T09:30:00Z');
    expect((await history())[0].status).toBe('completed');
    expect(await stats()).toEqual({ total_bookings: 1, upcoming_bookings: 0 });
  });

  it('show an operator-cancelled appointment as cancelled', async () => {
    const { id } = (await book(bookingBody())).json().data;
    await cancelAsOperator(t, id);
    expect((await history())[0].status).toBe('cancelled');
    expect(await stats()).toEqual({ total_bookings: 1, upcoming_bookings: 0 });
  });

  it('start empty', async () => {
    expect(await history()).toEqual([]);
    expect(await stats()).toEqual({ total_bookings: 0, upcoming_bookings: 0 });
  });
});
