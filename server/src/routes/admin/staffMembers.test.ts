import { signedIn } from '../../../test/console';
import {
  bearer,
  bookingBody,
  createTestApp,
  FIRST_MEMBER,
  HOUR,
  LONG,
  registerCustomer,
  SHORT,
  type TestApp,
} from '../../../test/helpers';
import { adminInject, createStaff, sessionCookie } from '../../../test/staff';

let t: TestApp;
let owner: { cookie: string };
let token: string;
beforeEach(async () => {
  t = await createTestApp();
  owner = await sessionCookie(t, (await createStaff(t, { role: 'owner' })).id);
  token = (await registerCustomer(t.app)).token;
});
afterEach(() => t.close());

const asOwner = (method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', url: string, body?: object) =>
  adminInject(t, method, url, { session: owner, body });
const addMember = async (body: object = {}) => {
  const reply = await asOwner('POST', '/staff-members', {
    name: 'Bea',
    colour: '#e64980',
    service_ids: [SHORT, HOUR, LONG],
    ...body,
  });
  expect(reply.statusCode).toBe(201);
  return reply.json().data as { id: number; version: number };
};
const appBooking = (overrides: Record<string, unknown> = {}) =>
  t.app.inject({
    method: 'POST',
    url: '/api/appointments',
    headers: bearer(token),
    payload: bookingBody(overrides),
  });
const slots = async (serviceId = SHORT, date = '2025-03-25') =>
  (await t.app.inject({ url: `/api/available-slots?service_id=${serviceId}&date=${date}` })).json()
    .data as string[];
const record = async (id: number) =>
  (await asOwner('GET', `/appointments/${id}`)).json().data as {
    version: number;
    member: { id: number; name: string } | null;
    time: string;
  };

it('books one start once per free member, then refuses it; each booking names its member', async () => {
  const bea = await addMember();
  const first = await appBooking();
  expect(first.statusCode).toBe(201);
  expect(await slots()).toContain('10:00:00');
  const second = await appBooking();
  expect(second.statusCode).toBe(201);
  expect(await slots()).not.toContain('10:00:00');
  expect((await appBooking()).statusCode).toBe(409);

  const members = [first, second].map(async (reply) => (await record(reply.json().data.id)).member);
  expect((await Promise.all(members)).map((m) => m!.id).sort()).toEqual([FIRST_MEMBER, bea.id]);
  // The customer's own records stay as they were: no member in them.
  expect(Object.keys(first.json().data)).not.toContain('member');
});

it('gives a booking to the member with the fewest booked minutes that day', async () => {
  // The first member is booked at 09:00; Bea is free, so 10:00 goes to her.
  expect((await appBooking({ appointment_time: '09:00:00' })).statusCode).toBe(201);
  const bea = await addMember();
  const reply = await appBooking({ appointment_time: '10:00:00' });
  expect((await record(reply.json().data.id)).member!.id).toBe(bea.id);
});

it('offers only what a member who performs the service works, breaks and days off included', async () => {
  await asOwner('PATCH', `/staff-members/${FIRST_MEMBER}`, {
    weekly_hours: { tuesday: [['09:00', '10:00']] },
    version: 1,
  });
  await addMember({
    service_ids: [SHORT],
    weekly_hours: {
      tuesday: [
        ['14:00', '15:00'],
        ['16:00', '17:00'],
      ],
    },
  });
  expect(await slots(SHORT)).toEqual(
    ['09:00', '09:30', '14:00', '14:30', '16:00', '16:30'].map((t) => `${t}:00`),
  );
  expect(await slots(HOUR)).toEqual(['09:00:00']);
  await asOwner('PUT', `/staff-members/${FIRST_MEMBER}/dates/2025-03-25`, { closed: true });
  expect(await slots(HOUR)).toEqual([]);
  await asOwner('DELETE', `/staff-members/${FIRST_MEMBER}/dates/2025-03-25`);
  expect(await slots(HOUR)).toEqual(['09:00:00']);
});

it('keeps an inactive member’s bookings and offers them for no new one', async () => {
  const booked = await appBooking();
  await asOwner('PATCH', `/staff-members/${FIRST_MEMBER}`, { active: false, version: 1 });
  expect(await slots()).toEqual([]);
  expect((await record(booked.json().data.id)).member!.id).toBe(FIRST_MEMBER);
  const conflicts = (await asOwner('GET', '/staff-members/conflicts')).json().data;
  expect(conflicts).toEqual([
    expect.objectContaining({ id: booked.json().data.id, reason: 'inactive' }),
  ]);
});

it('lists the bookings that a member’s changed hours no longer hold, and moves none', async () => {
  const booked = (await appBooking({ appointment_time: '15:00:00' })).json().data;
  expect((await asOwner('GET', '/staff-members/conflicts')).json().data).toEqual([]);
  await asOwner('PATCH', `/staff-members/${FIRST_MEMBER}`, {
    weekly_hours: { tuesday: [['09:00', '12:00']] },
    version: 1,
  });
  const conflicts = (await asOwner('GET', '/staff-members/conflicts')).json().data;
  expect(conflicts).toEqual([
    expect.objectContaining({
      id: booked.id,
      time: '15:00',
      member: { id: FIRST_MEMBER, name: 'Test Studio' },
      reason: 'not_working',
    }),
  ]);
  expect((await record(booked.id)).time).toBe('15:00');
});

describe('before a member’s change is saved', () => {
  // Two bookings on Tuesday 25 March, at 10:00 and at 15:00, both the first member's.
  it.each([
    ['a day off', { dates: { '2025-03-25': { closed: true } } }, ['10:00', '15:00']],
    [
      'own hours that date',
      { dates: { '2025-03-25': { ranges: [['09:00', '12:00']] } } },
      ['15:00'],
    ],
    ['shorter weekly hours', { weekly_hours: { tuesday: [['14:00', '17:00']] } }, ['10:00']],
    ['a day off on another date', { dates: { '2025-03-26': { closed: true } } }, []],
  ])('%s lists the bookings it would strand, and changes nothing', async (_, proposal, times) => {
    for (const time of ['10:00:00', '15:00:00']) {
      expect((await appBooking({ appointment_time: time })).statusCode).toBe(201);
    }
    const reply = await asOwner('POST', `/staff-members/${FIRST_MEMBER}/conflicts`, proposal);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().data.map((c: { time: string }) => c.time)).toEqual(times);
    expect(reply.json().data.every((c: { reason: string }) => c.reason === 'not_working')).toBe(
      true,
    );
    expect((await asOwner('GET', '/staff-members/conflicts')).json().data).toEqual([]);
    const [member] = (await asOwner('GET', '/staff-members')).json().data;
    expect(member).toMatchObject({ version: 1, days_off: [], date_hours: [], weekly_hours: null });
  });

  it('leaves out the bookings already stranded, and lists those a taken-back day off frees no longer', async () => {
    const booked = (await appBooking()).json().data;
    await asOwner('PUT', `/staff-members/${FIRST_MEMBER}/dates/2025-03-25`, { closed: true });
    const again = await asOwner('POST', `/staff-members/${FIRST_MEMBER}/conflicts`, {
      weekly_hours: { tuesday: [['14:00', '17:00']] },
    });
    expect(again.json().data).toEqual([]);
    const back = await asOwner('POST', `/staff-members/${FIRST_MEMBER}/conflicts`, {
      dates: { '2025-03-25': null },
    });
    expect(back.json().data).toEqual([]);
    expect((await asOwner('GET', '/staff-members/conflicts')).json().data).toEqual([
      expect.objectContaining({ id: booked.id }),
    ]);
  });

  it('checks the proposal by the rules of the change itself', async () => {
    const reply = await asOwner('POST', `/staff-members/${FIRST_MEMBER}/conflicts`, {
      dates: { '2025-03-25': { ranges: [['12:00', '10:00']] } },
    });
    expect(reply.statusCode).toBe(422);
    expect(Object.keys(reply.json().errors)).toEqual(['dates.2025-03-25.ranges']);
  });
});

describe('reassigning and rescheduling', () => {
  it('moves a booking to a free member, audited as a reassignment; a taken target answers 409', async () => {
    const bea = await addMember();
    // Both free at 10:00: the fixed order gives it to the first member; at 11:00 Bea has
    // fewer booked minutes that day.
    const mine = (await appBooking({ appointment_time: '10:00:00' })).json().data;
    const beas = (await appBooking({ appointment_time: '11:00:00' })).json().data;
    expect((await record(mine.id)).member!.id).toBe(FIRST_MEMBER);
    expect((await record(beas.id)).member!.id).toBe(bea.id);

    const move = (time: string, member_id: number) =>
      asOwner('POST', `/appointments/${mine.id}/reschedule`, {
        date: '2025-03-25',
        time,
        version: 1,
        member_id,
      });
    const taken = await move('11:00', bea.id);
    expect(taken.statusCode).toBe(409);
    const moved = await move('10:00', bea.id);
    expect(moved.statusCode).toBe(200);
    expect(moved.json().data).toMatchObject({ time: '10:00', member: { id: bea.id } });
    const [entry] = (await asOwner('GET', '/audit?entity=appointment')).json().data.items;
    expect(entry).toMatchObject({
      action: 'reassigned',
      entity_id: String(mine.id),
      before: { member_id: FIRST_MEMBER },
      after: { member_id: bea.id },
    });
    // The first member's 10:00 is free again; Bea's 10:00 and 11:00 are hers.
    expect((await appBooking({ appointment_time: '10:00:00' })).statusCode).toBe(201);
  });

  it('keeps its member when they are free at the new time', async () => {
    await addMember();
    const booked = (await appBooking({ appointment_time: '10:00:00' })).json().data;
    const before = await record(booked.id);
    const moved = await asOwner('POST', `/appointments/${booked.id}/reschedule`, {
      date: '2025-03-25',
      time: '10:30',
      version: before.version,
    });
    expect(moved.json().data.member.id).toBe(before.member!.id);
  });
});

describe('booking at the desk with a member named', () => {
  const desk = (member_id: number, time = '10:00') =>
    asOwner('POST', '/appointments', {
      service_id: SHORT,
      date: '2025-03-25',
      time,
      customer: { name: 'Walk In', email: 'walk@example.com', phone: '1' },
      member_id,
    });

  it('books the member named, refuses them when taken, and one who does not do the service', async () => {
    const bea = await addMember();
    const cleo = await addMember({ name: 'Cleo', service_ids: [LONG] });
    const first = await desk(bea.id);
    expect(first.statusCode).toBe(201);
    expect(first.json().data.member).toEqual({ id: bea.id, name: 'Bea', colour: '#e64980' });
    const again = await desk(bea.id);
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toBe('This staff member is not free at this time.');
    const wrong = await desk(cleo.id);
    expect(wrong.statusCode).toBe(422);
    expect(wrong.json().errors).toHaveProperty('member_id');
  });
});

describe('the provider role', () => {
  it('sees only their own agenda and marks only their own appointments completed or no-show', async () => {
    const bea = await addMember();
    const own = (await appBooking({ appointment_time: '10:00:00' })).json().data;
    const other = (await appBooking({ appointment_time: '10:00:00' })).json().data;
    const owners = new Map([
      [own.id, (await record(own.id)).member!.id],
      [other.id, (await record(other.id)).member!.id],
    ]);
    const mineId = owners.get(own.id) === bea.id ? own.id : other.id;
    const theirsId = mineId === own.id ? other.id : own.id;
    const account = await createStaff(t, { role: 'provider', memberId: bea.id });
    let provider = await sessionCookie(t, account.id);
    const asProvider = (method: 'GET' | 'POST', url: string, body?: object) =>
      adminInject(t, method, url, { session: provider, body });

    const agenda = (await asProvider('GET', '/appointments?from=2025-03-25&to=2025-03-25')).json()
      .data.items as { id: number }[];
    expect(agenda.map((a) => a.id)).toEqual([mineId]);
    expect((await asProvider('GET', `/appointments/${theirsId}`)).statusCode).toBe(403);

    t.clock.set('2025-03-25T09:40:00Z'); // 10:40 in Berlin: both have started
    provider = await sessionCookie(t, account.id);
    const status = (id: number, to: string) =>
      asProvider('POST', `/appointments/${id}/status`, { status: to, version: 1 });
    expect((await status(theirsId, 'completed')).statusCode).toBe(403);
    expect((await status(mineId, 'cancelled')).statusCode).toBe(403);
    expect((await status(mineId, 'no_show')).statusCode).toBe(200);
    expect((await asProvider('POST', '/appointments', {})).statusCode).toBe(403);
  });

  it('must be tied to a member of the business', async () => {
    const desk = await signedIn(t, 'owner');
    const reply = await desk.post('/accounts', {
      email: 'p@example.com',
      name: 'Pat',
      role: 'provider',
      password: 'a long enough password',
    });
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors).toHaveProperty('member_id');
    const tied = await desk.post('/accounts', {
      email: 'p@example.com',
      name: 'Pat',
      role: 'provider',
      member_id: FIRST_MEMBER,
      password: 'a long enough password',
    });
    expect(tied.statusCode).toBe(201);
    expect(tied.json().data.member_id).toBe(FIRST_MEMBER);
  });
});

it('gives a new service to every member, so it can be booked at once', async () => {
  await addMember();
  const created = await asOwner('POST', '/services', {
    name: 'Fringe',
    duration_minutes: 15,
    price: '9.00',
  });
  expect(created.statusCode).toBe(201);
  const members = (await asOwner('GET', '/staff-members')).json().data as {
    service_ids: number[];
  }[];
  expect(members.every((m) => m.service_ids.includes(created.json().data.id))).toBe(true);
  expect(await slots(created.json().data.id)).toContain('10:00:00');
});
