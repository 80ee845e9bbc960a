import {
  bearer,
  bookingBody,
  createTestApp,
  HOUR,
  LONG,
  registerCustomer,
  SHORT,
  type TestApp,
} from '../../test/helpers';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

const slots = async (query: string) => {
  const response = await t.app.inject({ url: `/api/available-slots?${query}` });
  return { status: response.statusCode, body: response.json() };
};

describe('GET /api/services', () => {
  it('lists the active services as records', async () => {
    await t.db.updateTable('services').set({ status: 'inactive' }).where('id', '=', LONG).execute();
    const response = await t.app.inject({ url: '/api/services' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      success: true,
      data: [
        {
          id: SHORT,
          name: 'Short Cut',
          description: 'Thirty minutes.',
          duration: 30,
          price: '25.00',
          status: 'active',
        },
        {
          id: HOUR,
          name: 'Colour',
          description: null,
          duration: 60,
          price: '45.50',
          status: 'active',
        },
      ],
    });
  });
});

describe('GET /api/available-slots', () => {
  it('gives ascending slot texts on the grid, ending by closing time', async () => {
    const { status, body } = await slots(`service_id=${LONG}&date=2025-03-25`);
    expect(status).toBe(200);
    expect(body.data[0]).toBe('09:00:00');
    expect(body.data.at(-1)).toBe('15:30:00');
    expect(body.data).toHaveLength(14);
  });

  it('keeps the minimum notice today', async () => {
    // 08:00 in Berlin: with an hour of notice 09:00 is still bookable; at 08:01 it is not.
    expect((await slots(`service_id=${SHORT}&date=2025-03-24`)).body.data[0]).toBe('09:00:00');
    t.clock.advanceMinutes(1);
    expect((await slots(`service_id=${SHORT}&date=2025-03-24`)).body.data[0]).toBe('09:30:00');
  });

  it.each([
    ['a past day', '2025-03-23'],
    ['the day after the horizon', '2025-06-23'],
  ])('gives [] for %s', async (_name, date) => {
    expect(await slots(`service_id=${SHORT}&date=${date}`)).toEqual({
      status: 200,
      body: { success: true, data: [] },
    });
  });

  it('offers the last day of the horizon', async () => {
    expect((await slots(`service_id=${SHORT}&date=2025-06-22`)).body.data).toHaveLength(12);
  });

  it('leaves out wall times that do not exist on the day the clocks go forward', async () => {
    const { body } = await slots(`service_id=${SHORT}&date=2025-03-30`);
    expect(body.data).toEqual([
      '00:00:00',
      '00:30:00',
      '01:00:00',
      '01:30:00',
      '03:00:00',
      '03:30:00',
      '04:00:00',
      '04:30:00',
      '05:00:00',
      '05:30:00',
    ]);
  });

  it('takes away every start that would overlap a booking, whatever the lengths', async () => {
    const { token } = await registerCustomer(t.app);
    const booked = await t.app.inject({
      method: 'POST',
      url: '/api/appointments',
      headers: bearer(token),
      payload: bookingBody({ service_id: HOUR, appointment_time: '10:00:00' }),
    });
    expect(booked.statusCode).toBe(201);
    const short = (await slots(`service_id=${SHORT}&date=2025-03-25`)).body.data;
    const long = (await slots(`service_id=${LONG}&date=2025-03-25`)).body.data;
    expect(short).not.toContain('10:00:00');
    expect(short).not.toContain('10:30:00');
    expect(short).toContain('09:30:00');
    expect(short).toContain('11:00:00');
    expect(long.slice(0, 2)).toEqual(['11:00:00', '11:30:00']);
  });

  it('gives 404 for an unknown or inactive service', async () => {
    await t.db.updateTable('services').set({ status: 'inactive' }).where('id', '=', LONG).execute();
    for (const id of [99, LONG]) {
      const { status, body } = await slots(`service_id=${id}&date=2025-03-25`);
      expect(status).toBe(404);
      expect(body.success).toBe(false);
    }
  });

  it.each([
    ['service_id', 'service_id=abc&date=2025-03-25'],
    ['service_id', 'date=2025-03-25'],
    ['date', `service_id=${SHORT}&date=2025-02-30`],
    ['date', `service_id=${SHORT}&date=25-03-2025`],
  ])('gives 422 with an error on %s for %s', async (field, query) => {
    const { status, body } = await slots(query);
    expect(status).toBe(422);
    expect(Object.keys(body.errors)).toEqual([field]);
  });
});
