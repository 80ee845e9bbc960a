import { Environment } from '../config/environment';
import { ApiException } from '../services/api_client';
import { gate, received } from '../../test/gate';
import { memoryStore } from '../../test/memory_secure_store';
import { setTestApiBaseUrl } from '../../test/render_app';
import { fail, ok, ScriptedServer, type ScriptedReply } from '../../test/scripted_server';
import { AppointmentProvider } from './appointment_provider';

const service = { id: 3, name: 'Haircut', duration: 30, price: '25.00', status: 'active' };
const appointment = (id: number, extra: object = {}) => ({
  id,
  service,
  customer_name: 'Ada',
  appointment_date: '2025-01-31',
  appointment_time: '09:00:00',
  status: 'confirmed',
  ...extra,
});

let server: ScriptedServer;

beforeEach(async () => {
  server = await new ScriptedServer().start();
  memoryStore.reset();
  setTestApiBaseUrl(server.baseUrl);
  await Environment.loadAsset('.env.prod');
});

afterEach(() => server.stop());

/** Every field at each notification. */
function watch(store: AppointmentProvider) {
  const seen: Record<string, unknown>[] = [];
  store.addListener(() => seen.push(snapshot(store)));
  return seen;
}

function snapshot(store: AppointmentProvider) {
  return {
    appointments: store.appointments.map((a) => a.id),
    isLoading: store.isLoading,
    error: store.error,
    availableSlots: [...store.availableSlots],
    isLoadingSlots: store.isLoadingSlots,
    slotsError: store.slotsError,
    dashboardStats: store.dashboardStats,
    isLoadingStats: store.isLoadingStats,
  };
}

describe('fetchAvailableSlots', () => {
  it('asks with the exact query, empties the old slots at once and notifies twice', async () => {
    server.on('GET', '/available-slots', ok(['09:00:00', '09:30:00']));
    const store = new AppointmentProvider();
    await store.fetchAvailableSlots(3, '2025-01-30');
    server.on('GET', '/available-slots', ok(['14:30:00']));
    const seen = watch(store);

    await store.fetchAvailableSlots(3, '2025-01-31');

    expect(server.requestsTo('/available-slots')[1]!.url).toBe(
      '/api/available-slots?service_id=3&date=2025-01-31',
    );
    expect(seen.map((s) => [s.isLoadingSlots, s.availableSlots, s.slotsError])).toEqual([
      [true, [], null],
      [false, ['14:30:00'], null],
    ]);
  });

  it('takes an empty array as no slots and no error', async () => {
    server.on('GET', '/available-slots', ok([]));
    const store = new AppointmentProvider();
    await store.fetchAvailableSlots(3, '2025-01-31');
    expect(store.availableSlots).toEqual([]);
    expect(store.slotsError).toBeNull();
  });

  it.each<[string, ScriptedReply, string | RegExp]>([
    ['an object', ok({ slots: ['09:00:00'] }), /list of slots/],
    ['a slot that is no text', ok(['09:00:00', 900]), /text/],
    [
      'a validation failure',
      fail(422, 'Invalid', {
        date: ['The date must be today or later.'],
        service_id: ['Unknown service.'],
      }),
      'The date must be today or later.\nUnknown service.',
    ],
  ])('keeps the slots empty and sets the error on %s', async (_case, reply, error) => {
    server.on('GET', '/available-slots', reply);
    const store = new AppointmentProvider();
    const seen = watch(store);

    await store.fetchAvailableSlots(3, '2025-01-31');

    expect(store.slotsError).toMatch(error);
    expect(store.availableSlots).toEqual([]);
    expect(seen.map((s) => s.isLoadingSlots)).toEqual([true, false]);
  });

  it.each([
    ['another day', [3, '2025-02-01'] as const],
    ['another service', [4, '2025-01-31'] as const],
  ])(
    'sets aside a reply for a day no longer asked for (%s asked meanwhile)',
    async (_case, [id, day]) => {
      const stale = gate();
      server.on('GET', '/available-slots', async (request) =>
        request.url.endsWith('service_id=3&date=2025-01-31')
          ? (await stale.opened, ok(['09:00:00']))
          : ok(['16:00:00']),
      );
      const store = new AppointmentProvider();
      const seen = watch(store);

      const first = store.fetchAvailableSlots(3, '2025-01-31');
      await received(server, '/available-slots', 1);
      await store.fetchAvailableSlots(id, day);
      stale.open();
      await first;

      expect(store.availableSlots).toEqual(['16:00:00']);
      expect(store.isLoadingSlots).toBe(false);
      // Two starts and the one end that was used: the stale reply sent nothing.
      expect(seen.map((s) => [s.isLoadingSlots, s.availableSlots])).toEqual([
        [true, []],
        [true, []],
        [false, ['16:00:00']],
      ]);
    },
  );

  it('keeps the flag up while the call last asked for still runs', async () => {
    const current = gate();
    server.on('GET', '/available-slots', async (request) =>
      request.url.endsWith('date=2025-02-01')
        ? (await current.opened, fail(500, 'x'))
        : ok(['09:00:00']),
    );
    const store = new AppointmentProvider();

    const first = store.fetchAvailableSlots(3, '2025-01-31');
    await received(server, '/available-slots', 1);
    const second = store.fetchAvailableSlots(3, '2025-02-01');
    await first;
    expect([store.isLoadingSlots, store.availableSlots]).toEqual([true, []]);

    current.open();
    await second;
    expect(store.isLoadingSlots).toBe(false);
    expect(store.slotsError).toBe('Server unavailable. Please try again later.');
  });
});

describe('bookAppointment', () => {
  const body = {
    service_id: 3,
    appointment_date: '2025-01-31',
    appointment_time: '14:30:00',
    customer_name: ' Ada ',
    customer_email: 'ada@example.com',
    customer_phone: '555',
    notes: '',
  };

  it('posts the data unchanged and returns the record, without touching the store', async () => {
    server.on('POST', '/appointments', ok(appointment(42, { appointment_time: '14:30:00' }), 201));
    const store = new AppointmentProvider();
    const seen = watch(store);

    const booked = await store.bookAppointment(body);

    expect(booked.id).toBe(42);
    expect(booked.service?.name).toBe('Haircut');
    expect(server.requestsTo('/appointments')[0]!.body).toBe(JSON.stringify(body));
    expect(seen).toEqual([]);
    expect(store.appointments).toEqual([]);
  });

  it.each<[string, ScriptedReply, (error: unknown) => void]>([
    [
      'a validation failure',
      fail(422, 'Slot taken', { appointment_time: ['This slot is no longer available.'] }),
      (error) => {
        expect(error).toBeInstanceOf(ApiException);
        expect(String(error)).toBe('This slot is no longer available.');
      },
    ],
    ['a reply that is no object', ok(['x']), (error) => expect(error).toBeInstanceOf(TypeError)],
    [
      'an appointment the record refuses',
      ok({ service }),
      (error) => expect(String(error)).toMatch(/id/),
    ],
  ])(
    'fails towards the caller on %s, with nothing changed and nobody told',
    async (_case, reply, check) => {
      server.on('GET', '/appointment-history', ok([appointment(1)]));
      server.on('POST', '/appointments', reply);
      const store = new AppointmentProvider();
      await store.fetchHistory();
      const before = snapshot(store);
      const seen = watch(store);

      const error = await store.bookAppointment(body).then(
        () => null,
        (failure: unknown) => failure,
      );

      check(error);
      expect(snapshot(store)).toEqual(before);
      expect(seen).toEqual([]);
    },
  );
});

describe('fetchHistory', () => {
  it('replaces the list whole, in server order, with two notifications', async () => {
    server.on(
      'GET',
      '/appointment-history',
      ok([appointment(7), appointment(3, { service: null })]),
    );
    const store = new AppointmentProvider();
    const seen = watch(store);

    await store.fetchHistory();

    expect(seen.map((s) => [s.isLoading, s.error, s.appointments])).toEqual([
      [true, null, []],
      [false, null, [7, 3]],
    ]);
    expect(store.appointments[1]!.service).toBeNull();
  });

  it.each<[string, ScriptedReply]>([
    ['one element without id', ok([appointment(8), { ...appointment(9), id: undefined }])],
    ['an element whose service is refused', ok([appointment(8), appointment(9, { service: {} })])],
    ['a reply that is no list', ok({ id: 8 })],
    ['a server failure', fail(500, 'x')],
  ])('keeps the earlier list beside the error on %s', async (_case, reply) => {
    server.on('GET', '/appointment-history', ok([appointment(1), appointment(2)]));
    const store = new AppointmentProvider();
    await store.fetchHistory();
    server.on('GET', '/appointment-history', reply);

    await store.fetchHistory();

    expect(store.error).toEqual(expect.any(String));
    expect(store.appointments.map((a) => a.id)).toEqual([1, 2]);
    expect(store.isLoading).toBe(false);
  });

  it('empties the list on an empty array', async () => {
    server.on('GET', '/appointment-history', ok([appointment(1)]));
    const store = new AppointmentProvider();
    await store.fetchHistory();
    server.on('GET', '/appointment-history', ok([]));

    await store.fetchHistory();

    expect(store.appointments).toEqual([]);
    expect(store.error).toBeNull();
  });

  it('keeps the list of the last call started when an earlier one answers after it', async () => {
    const earlier = gate();
    let served = 0;
    server.on('GET', '/appointment-history', async () =>
      served++ === 0 ? (await earlier.opened, ok([appointment(1)])) : ok([appointment(2)]),
    );
    const store = new AppointmentProvider();
    const seen = watch(store);

    const first = store.fetchHistory();
    await received(server, '/appointment-history', 1);
    await store.fetchHistory();
    earlier.open();
    await first;

    expect(store.appointments.map((a) => a.id)).toEqual([2]);
    expect(seen.map((s) => [s.isLoading, s.appointments])).toEqual([
      [true, []],
      [true, []],
      [false, [2]],
    ]);
  });
});

describe('fetchDashboardStats', () => {
  it('keeps the counts object whole, and JSON null as none', async () => {
    server.on('GET', '/dashboard/stats', {
      body: '{"success":true,"data":{"total_bookings":7.0,"extra":true}}',
    });
    const store = new AppointmentProvider();
    const seen = watch(store);

    await store.fetchDashboardStats();

    expect(Object.keys(store.dashboardStats!)).toEqual(['total_bookings', 'extra']);
    expect(String(store.dashboardStats!.total_bookings)).toBe('7.0');
    expect(seen.map((s) => s.isLoadingStats)).toEqual([true, false]);

    server.on('GET', '/dashboard/stats', { body: 'null' });
    await store.fetchDashboardStats();
    expect(store.dashboardStats).toBeNull();
  });

  it.each<[string, ScriptedReply]>([
    ['an array', ok([1, 2])],
    ['a server failure', fail(500, 'x')],
    ['a refused sign-in', fail(401, 'x')],
  ])('drops %s without a trace, still notifying twice', async (_case, reply) => {
    server.on('GET', '/dashboard/stats', ok({ total_bookings: 5, upcoming_bookings: 2 }));
    const store = new AppointmentProvider();
    await store.fetchDashboardStats();
    const before = snapshot(store);
    server.on('GET', '/dashboard/stats', reply);
    const seen = watch(store);

    await store.fetchDashboardStats();

    expect(snapshot(store)).toEqual(before);
    expect(seen.map((s) => s.isLoadingStats)).toEqual([true, false]);
  });

  it('drops a failure to connect too', async () => {
    const store = new AppointmentProvider();
    await server.stop();
    const seen = watch(store);

    await store.fetchDashboardStats();

    expect(store.dashboardStats).toBeNull();
    expect(store.error).toBeNull();
    expect(seen.map((s) => s.isLoadingStats)).toEqual([true, false]);
  });
});
