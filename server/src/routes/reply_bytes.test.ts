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

// The exact bytes that the app receives: faster code paths must not change one of them.
let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await createTestApp();
  ({ token } = await registerCustomer(t.app));
  const book = async (body: Record<string, unknown>) => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/appointments',
      headers: bearer(token),
      payload: body,
    });
    if (reply.statusCode !== 201) throw new Error(`booking failed: ${reply.body}`);
    return reply;
  };
  bookedReply = await book(
    bookingBody({ notes: 'Fenster \u{1F338} "bitte" <b>\\</b>', customer_phone: '0' }),
  );
  await book(bookingBody({ service_id: HOUR, appointment_time: '13:00:00' }));
  await book(bookingBody({ appointment_date: '2025-03-24', appointment_time: '09:30:00' }));
  await book(bookingBody({ appointment_date: '2025-03-26', appointment_time: '09:00:00' }));
  await cancelAsOperator(t, 4);
  // The Monday booking has ended by now and reads as completed.
  t.clock.advanceMinutes(150);
});
afterAll(() => t.close());
let bookedReply: Awaited<ReturnType<TestApp['app']['inject']>>;

const get = (url: string) => t.app.inject({ url, headers: bearer(token) });

describe('reply bytes', () => {
  it('of a booking', () => {
    expect(bookedReply.statusCode).toBe(201);
    expect(bookedReply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(bookedReply.body).toBe(
      '{"success":true,"data":{"id":1,"service":{"id":1,"name":"Short Cut","description":"Thirty minutes.","duration":30,"price":"25.00","status":"active"},"customer_name":"Ada Lovelace","customer_email":"ada@example.com","customer_phone":"0","appointment_date":"2025-03-25","appointment_time":"10:00:00","status":"confirmed","notes":"Fenster \u{1F338} \\"bitte\\" <b>\\\\</b>"}}',
    );
  });

  it.each([
    [
      '/api/services',
      '{"success":true,"data":[{"id":1,"name":"Short Cut","description":"Thirty minutes.","duration":30,"price":"25.00","status":"active"},{"id":2,"name":"Colour","description":null,"duration":60,"price":"45.50","status":"active"},{"id":3,"name":"Long Treatment","description":"Ninety minutes.","duration":90,"price":"80.00","status":"active"}]}',
    ],
    [
      `/api/available-slots?service_id=${HOUR}&date=2025-03-25`,
      '{"success":true,"data":["09:00:00","10:30:00","11:00:00","11:30:00","12:00:00","14:00:00","14:30:00","15:00:00","15:30:00","16:00:00"]}',
    ],
    [
      `/api/available-slots?service_id=${SHORT}&date=2025-03-24`,
      '{"success":true,"data":["11:30:00","12:00:00","12:30:00","13:00:00","13:30:00","14:00:00","14:30:00","15:00:00","15:30:00","16:00:00","16:30:00"]}',
    ],
    [
      // The clocks go forward that night: 02:00 and 02:30 do not exist.
      '/api/available-slots?service_id=1&date=2025-03-30',
      '{"success":true,"data":["00:00:00","00:30:00","01:00:00","01:30:00","03:00:00","03:30:00","04:00:00","04:30:00","05:00:00","05:30:00"]}',
    ],
    ['/api/available-slots?service_id=1&date=2025-03-23', '{"success":true,"data":[]}'],
    [
      '/api/appointment-history',
      '{"success":true,"data":[{"id":4,"service":{"id":1,"name":"Short Cut","description":"Thirty minutes.","duration":30,"price":"25.00","status":"active"},"customer_name":"Ada Lovelace","customer_email":"ada@example.com","customer_phone":"+44 20 7946 0000","appointment_date":"2025-03-26","appointment_time":"09:00:00","status":"cancelled","notes":null},{"id":2,"service":{"id":2,"name":"Colour","description":null,"duration":60,"price":"45.50","status":"active"},"customer_name":"Ada Lovelace","customer_email":"ada@example.com","customer_phone":"+44 20 7946 0000","appointment_date":"2025-03-25","appointment_time":"13:00:00","status":"confirmed","notes":null},{"id":1,"service":{"id":1,"name":"Short Cut","description":"Thirty minutes.","duration":30,"price":"25.00","status":"active"},"customer_name":"Ada Lovelace","customer_email":"ada@example.com","customer_phone":"0","appointment_date":"2025-03-25","appointment_time":"10:00:00","status":"confirmed","notes":"Fenster \u{1F338} \\"bitte\\" <b>\\\\</b>"},{"id":3,"service":{"id":1,"name":"Short Cut","description":"Thirty minutes.","duration":30,"price":"25.00","status":"active"},"customer_name":"Ada Lovelace","customer_email":"ada@example.com","customer_phone":"+44 20 7946 0000","appointment_date":"2025-03-24","appointment_time":"09:30:00","status":"completed","notes":null}]}',
    ],
    ['/api/dashboard/stats', '{"success":true,"data":{"total_bookings":4,"upcoming_bookings":2}}'],
  ])('of GET %s', async (url, expected) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.body).toBe(expected);
  });
});
