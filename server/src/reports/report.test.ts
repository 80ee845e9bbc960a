import { holdColumns, NO_HOLDS } from '../scheduling/timing';
import { buildReport } from './report';
import { rebuildReportFigures } from './rebuildTallies';
import { addDays } from '../scheduling/calendar';
import { instantOf } from '../scheduling/zonedTime';
import type { ReportQuery } from '../schemas/admin/reports';
import { signedIn } from '../../test/console';
import {
  bookAt,
  createTestApp,
  FIRST_MEMBER,
  HOUR,
  LONG,
  SHORT,
  type TestApp,
} from '../../test/helpers';

// A week of a small business, worked out by hand. Berlin is on winter time until the clocks go
// forward at 02:00 on Sunday 30 March 2025; the business opens Sundays 00:00–06:00, so that day
// holds five working hours, and 26 October (clocks back) seven.

const ZONE = 'Europe/Berlin';
/** Thursday 27 March 2025, 13:00 in Berlin. */
const NOW = '2025-03-27T12:00:00.000Z';
const WEEK = { from: '2025-03-24', to: '2025-03-30' };
const BEN = 2;
const MINUTE = 60_000;
const SERVICES = { [SHORT]: [30, 2500], [HOUR]: [60, 4550], [LONG]: [90, 8000] } as const;

const at = (date: string, time: string) => {
  const [h, m] = time.split(':').map(Number) as [number, number];
  return instantOf(date, h * 60 + m, ZONE)!;
};
const iso = (ms: number) => new Date(ms).toISOString();

interface Fixture {
  member: number;
  service: keyof typeof SERVICES;
  date: string;
  time: string;
  status: string;
  customer: number;
  channel?: string;
  created?: string;
  /** Who cancelled, and how long before the start in minutes. */
  cancelled?: { by: string | null; minutesBefore: number };
}

async function insertAppointment(t: TestApp, customers: number[], a: Fixture) {
  const [minutes, price] = SERVICES[a.service];
  const starts = at(a.date, a.time);
  await t.db
    .insertInto('appointments')
    .values({
      business_id: t.business.id,
      service_id: a.service,
      user_id: null,
      customer_name: `Customer ${a.customer}`,
      customer_email: '',
      customer_phone: '',
      appointment_date: a.date,
      appointment_time: `${a.time}:00`,
      starts_at: iso(starts),
      ends_at: iso(starts + minutes * MINUTE),
      status: a.status,
      notes: null,
      created_at: a.created ?? '2025-03-24T07:30:00.000Z',
      updated_at: '2025-03-24T07:30:00.000Z',
      cancel_reason: null,
      member_id: a.member,
      customer_id: customers[a.customer - 1]!,
      ...holdColumns(NO_HOLDS),
      price_cents: price,
      duration_minutes: minutes,
      channel: a.channel ?? 'app',
      cancelled_by: a.cancelled?.by ?? null,
      cancelled_at: a.cancelled ? iso(starts - a.cancelled.minutesBefore * MINUTE) : null,
    })
    .execute();
}

/**
 * Ann (the first member) works the business's hours, less a block on Tuesday 12:00–13:00; Ben
 * works 09:00–12:00 and 13:00–17:00 on weekdays, with Wednesday off, and does every service.
 */
async function seedWeek(t: TestApp) {
  const id = t.business.id;
  await t.db
    .updateTable('staff_members')
    .set({ name: 'Ann' })
    .where('id', '=', FIRST_MEMBER)
    .execute();
  await t.db
    .insertInto('staff_members')
    .values({
      id: BEN,
      business_id: id,
      name: 'Ben',
      colour: '#336699',
      active: 1,
      position: 2,
      own_hours: 1,
      created_at: NOW,
      updated_at: NOW,
    })
    .execute();
  await t.db
    .insertInto('member_services')
    .values([SHORT, HOUR, LONG].map((service_id) => ({ member_id: BEN, service_id })))
    .execute();
  await t.db
    .insertInto('member_hours')
    .values(
      [1, 2, 3, 4, 5].flatMap((weekday) => [
        { member_id: BEN, weekday, start_minute: 540, end_minute: 720 },
        { member_id: BEN, weekday, start_minute: 780, end_minute: 1020 },
      ]),
    )
    .execute();
  await t.db
    .insertInto('member_days_off')
    .values({ member_id: BEN, off_date: '2025-03-26' })
    .execute();
  await t.db
    .insertInto('staff_blocks')
    .values({
      business_id: id,
      member_id: FIRST_MEMBER,
      reason: 'Team meeting',
      start_date: '2025-03-25',
      weekly: 0,
      until_date: null,
      start_minute: 720,
      end_minute: 780,
      created_at: NOW,
    })
    .execute();

  const customers: number[] = [];
  for (let n = 1; n <= 5; n += 1) {
    const row = await t.db
      .insertInto('customers')
      .values({
        business_id: id,
        user_id: null,
        name: `Customer ${n}`,
        email: '',
        email_key: `customer-${n}`,
        phone: '',
        phone_key: '',
        notes: '',
        tags: '[]',
        created_at: NOW,
        updated_at: NOW,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    customers.push(row.id);
  }
  const add = (a: Fixture) => insertAppointment(t, customers, a);
  // Before the period: customer 1 has come before; customer 3 only ever cancelled.
  await add({
    ...{ member: FIRST_MEMBER, service: SHORT, date: '2025-03-10', time: '10:00' },
    status: 'completed',
    customer: 1,
    created: '2025-03-01T09:00:00.000Z',
  });
  await add({
    member: FIRST_MEMBER,
    service: SHORT,
    date: '2025-03-11',
    time: '10:00',
    status: 'cancelled',
    customer: 3,
    created: '2025-03-01T09:00:00.000Z',
    cancelled: { by: 'app', minutesBefore: 600 },
  });
  // Made a second before the period's first midnight: not made in it.
  await add({
    member: FIRST_MEMBER,
    service: SHORT,
    date: '2025-03-24',
    time: '10:00',
    status: 'confirmed',
    customer: 1,
    created: '2025-03-23T22:59:59.000Z',
  });
  // Made at its first midnight.
  await add({
    member: BEN,
    service: HOUR,
    date: '2025-03-24',
    time: '11:00',
    status: 'no_show',
    customer: 2,
    channel: 'desk',
    created: '2025-03-23T23:00:00.000Z',
  });
  await add({
    member: BEN,
    service: LONG,
    date: '2025-03-25',
    time: '10:00',
    status: 'completed',
    customer: 3,
    channel: 'link',
  });
  // Cancelled a minute inside the notice, and exactly at it.
  await add({
    member: FIRST_MEMBER,
    service: SHORT,
    date: '2025-03-26',
    time: '09:00',
    status: 'cancelled',
    customer: 1,
    cancelled: { by: 'app', minutesBefore: 24 * 60 - 1 },
  });
  await add({
    member: FIRST_MEMBER,
    service: SHORT,
    date: '2025-03-26',
    time: '10:00',
    status: 'cancelled',
    customer: 4,
    cancelled: { by: 'staff', minutesBefore: 24 * 60 },
  });
  // Still to come at NOW.
  await add({
    member: FIRST_MEMBER,
    service: HOUR,
    date: '2025-03-27',
    time: '15:00',
    status: 'confirmed',
    customer: 4,
    channel: 'desk',
  });
  await add({
    member: BEN,
    service: SHORT,
    date: '2025-03-28',
    time: '09:00',
    status: 'pending',
    customer: 2,
  });
  // Cancelled an hour before, by nobody on record.
  await add({
    member: FIRST_MEMBER,
    service: SHORT,
    date: '2025-03-28',
    time: '11:00',
    status: 'cancelled',
    customer: 5,
    channel: 'desk',
    cancelled: { by: null, minutesBefore: 60 },
  });
  // After the clocks went forward: 04:00 summer time is 02:00 UTC.
  await add({
    member: FIRST_MEMBER,
    service: SHORT,
    date: '2025-03-30',
    time: '04:00',
    status: 'confirmed',
    customer: 5,
  });
  // Written straight into the table, so tallied afterwards, as the migration tallies a history.
  await rebuildReportFigures(t.db);
}

const zero = { pending: 0, confirmed: 0, cancelled: 0, completed: 0, no_show: 0 };

describe('the report of a period', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ now: NOW });
    await seedWeek(t);
  });
  afterAll(() => t.close());

  const report = async (query: ReportQuery) =>
    buildReport(t.db, await t.business.current(), query, t.clock.now());

  it('counts each figure of the week as worked out by hand', async () => {
    const r = await report(WEEK);
    expect(r.period).toEqual({ ...WEEK, grain: 'day', currency: 'EUR' });
    expect(r.bookings.total).toEqual({
      pending: 1,
      confirmed: 2,
      cancelled: 3,
      completed: 2,
      no_show: 1,
    });
    expect(r.bookings.series).toEqual([
      { start: '2025-03-24', ...zero, completed: 1, no_show: 1 },
      { start: '2025-03-25', ...zero, completed: 1 },
      { start: '2025-03-26', ...zero, cancelled: 2 },
      { start: '2025-03-27', ...zero, confirmed: 1 },
      { start: '2025-03-28', ...zero, pending: 1, cancelled: 1 },
      { start: '2025-03-29', ...zero },
      { start: '2025-03-30', ...zero, confirmed: 1 },
    ]);
    expect(r.made).toEqual({ app: 4, desk: 3, link: 1, total: 8 });
    expect(r.no_show).toMatchObject({ no_show: 1, attended: 2, rate: 1 / 3 });
    expect(r.no_show.series.slice(0, 3)).toEqual([
      { start: '2025-03-24', no_show: 1, attended: 1, rate: 0.5 },
      { start: '2025-03-25', no_show: 0, attended: 1, rate: 0 },
      { start: '2025-03-26', no_show: 0, attended: 0, rate: null },
    ]);
    expect(r.late_cancellations).toEqual({
      notice_hours: 24,
      cancelled: 3,
      late: 2,
      by: { app: 1, link: 0, staff: 0, unknown: 1 },
    });
    // Ann: 5 weekdays of 8 h less the hour blocked, Saturday 4 h, the short Sunday 5 h.
    // Ben: 7 h on the four weekdays he works. The no-show's hour is not booked time.
    expect(r.utilisation).toEqual({
      overall: { booked_minutes: 240, working_minutes: 4560, rate: 240 / 4560 },
      members: [
        {
          member_id: FIRST_MEMBER,
          name: 'Ann',
          booked_minutes: 120,
          working_minutes: 2880,
          rate: 120 / 2880,
        },
        {
          member_id: BEN,
          name: 'Ben',
          booked_minutes: 120,
          working_minutes: 1680,
          rate: 120 / 1680,
        },
      ],
    });
    expect(r.revenue).toEqual({ earned_cents: 10500, expected_cents: 9550 });
    expect(r.customers).toEqual({ total: 5, new: 4, returning: 1 });
    expect(r.busiest_hours).toEqual([
      { weekday: 1, hour: 10, count: 1 },
      { weekday: 1, hour: 11, count: 1 },
      { weekday: 2, hour: 10, count: 1 },
      { weekday: 4, hour: 15, count: 1 },
      { weekday: 5, hour: 9, count: 1 },
      { weekday: 7, hour: 4, count: 1 },
    ]);
    expect(r.services).toEqual([
      { service_id: SHORT, name: 'Short Cut', count: 3, minutes: 90, revenue_cents: 2500 },
      { service_id: HOUR, name: 'Colour', count: 2, minutes: 60, revenue_cents: 0 },
      { service_id: LONG, name: 'Long Treatment', count: 1, minutes: 90, revenue_cents: 8000 },
    ]);
    expect(r.staff).toEqual([
      { member_id: FIRST_MEMBER, name: 'Ann', count: 3, minutes: 120, revenue_cents: 2500 },
      { member_id: BEN, name: 'Ben', count: 3, minutes: 120, revenue_cents: 8000 },
    ]);
  });

  it('reads one member or one service only', async () => {
    const ben = await report({ ...WEEK, member_id: BEN });
    expect(ben.bookings.total).toEqual({ ...zero, pending: 1, completed: 1, no_show: 1 });
    expect(ben.made).toEqual({ app: 1, desk: 1, link: 1, total: 3 });
    expect(ben.utilisation.members.map((m) => m.member_id)).toEqual([BEN]);
    expect(ben.revenue).toEqual({ earned_cents: 8000, expected_cents: 2500 });
    expect(ben.customers).toEqual({ total: 2, new: 2, returning: 0 });
    const colour = await report({ ...WEEK, service_id: HOUR });
    expect(colour.bookings.total).toEqual({ ...zero, confirmed: 1, no_show: 1 });
    expect(colour.no_show).toMatchObject({ no_show: 1, attended: 0, rate: 1 });
    expect(colour.staff.map((m) => [m.member_id, m.count])).toEqual([
      [FIRST_MEMBER, 1],
      [BEN, 1],
    ]);
    expect(colour.utilisation.overall.booked_minutes).toBe(60);
  });

  it.each([
    ['the Sunday the clocks go forward', FIRST_MEMBER, '2025-03-30', 300],
    ['the Sunday the clocks go back', FIRST_MEMBER, '2025-10-26', 420],
    ['a day with an hour blocked', FIRST_MEMBER, '2025-03-25', 420],
    ['a day off', BEN, '2025-03-26', 0],
    ['a day with a break', BEN, '2025-03-24', 420],
  ])('counts working minutes on %s', async (_what, member, date, minutes) => {
    const r = await report({ from: date, to: date, member_id: member });
    expect(r.bookings.series.map((point) => point.start)).toEqual([date]);
    expect(r.utilisation.overall.working_minutes).toBe(minutes);
  });

  it('shows no share where the whole is zero', async () => {
    // Ben does not work Saturdays, and nothing of his ends that day.
    const r = await report({ from: '2025-03-29', to: '2025-03-29', member_id: BEN });
    expect(r.utilisation.overall).toEqual({ booked_minutes: 0, working_minutes: 0, rate: null });
    expect(r.no_show).toMatchObject({ no_show: 0, attended: 0, rate: null });
  });

  it.each([
    ['this_week', '2025-03-24', '2025-03-30', 'day', 7],
    ['last_week', '2025-03-17', '2025-03-23', 'day', 7],
    ['this_month', '2025-03-01', '2025-03-31', 'day', 31],
    ['last_month', '2025-02-01', '2025-02-28', 'day', 28],
    // 1 January 2025 is a Wednesday: the first week runs from it, the rest from Mondays.
    ['this_year', '2025-01-01', '2025-12-31', 'week', 53],
  ] as const)('resolves %s around today', async (period, from, to, grain, points) => {
    const r = await report({ period });
    expect(r.period).toMatchObject({ from, to, grain });
    expect(r.bookings.series).toHaveLength(points);
    if (grain === 'week') expect(r.bookings.series[1]!.start).toBe('2025-01-06');
  });

  it.each([
    [62, 'day'],
    [63, 'week'],
  ])('goes per day up to 62 days (%i days: %s)', async (days, grain) => {
    const r = await report({ from: '2025-03-01', to: addDays('2025-03-01', days - 1) });
    expect(r.period.grain).toBe(grain);
  });

  it.each([
    [{ customer_cancel_hours: 48 }, 48],
    [{ customer_cancel: false }, 24],
  ])('counts lateness against the customers own cut-off (%o)', async (rules, hours) => {
    const other = await createTestApp({ now: NOW, business: rules });
    try {
      const r = await buildReport(
        other.db,
        await other.business.current(),
        WEEK,
        other.clock.now(),
      );
      expect(r.late_cancellations.notice_hours).toBe(hours);
    } finally {
      await other.close();
    }
  });
});

describe('an appointment moved between members', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('counts for the member it is with now, and only once', async () => {
    const owner = await signedIn(t, 'owner');
    const added = await owner.post('/staff-members', {
      name: 'Ben',
      colour: '#336699',
      service_ids: [SHORT, HOUR, LONG],
    });
    expect(added.statusCode).toBe(201);
    const ben = added.json().data.id as number;
    const booked = await bookAt(t, SHORT, '2025-03-25', '10:00');
    expect(booked.member_id).toBe(FIRST_MEMBER);
    const moved = await owner.post(`/appointments/${booked.id}/reschedule`, {
      date: '2025-03-25',
      time: '10:00',
      version: booked.version,
      member_id: ben,
    });
    expect(moved.statusCode).toBe(200);

    // The next day (a new session): it has ended, and reads completed.
    t.clock.set('2025-03-26T08:00:00.000Z');
    const later = await signedIn(t, 'owner');
    const r = (await later.get('/reports?from=2025-03-25&to=2025-03-25')).json().data;
    expect(r.staff).toEqual([
      { member_id: ben, name: 'Ben', count: 1, minutes: 30, revenue_cents: 2500 },
    ]);
    expect(
      r.utilisation.members.map((m: { member_id: number; booked_minutes: number }) => [
        m.member_id,
        m.booked_minutes,
      ]),
    ).toEqual([
      [FIRST_MEMBER, 0],
      [ben, 30],
    ]);
    expect(r.bookings.total).toMatchObject({ completed: 1, confirmed: 0 });
  });
});

describe('GET /api/admin/reports', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ now: NOW });
  });
  afterAll(() => t.close());

  it.each([
    ['from=2025-03-10&to=2025-03-09', 'to', 'The to date must be on or after the from date.'],
    [
      'from=2025-01-01&to=2026-01-02',
      'to',
      'A report covers at most 366 days; choose a shorter range.',
    ],
    ['from=2025-03-10', 'to', 'The to date is required with a from date.'],
    [
      'period=this_week&from=2025-03-10&to=2025-03-11',
      'period',
      'Choose either a period or a from and to date, not both.',
    ],
    ['from=2025-02-30&to=2025-03-01', 'from', 'The from field must be a valid date (YYYY-MM-DD).'],
    ['period=this_week&member_id=99', 'member_id', 'Choose one of the staff members.'],
  ])('refuses %s in words', async (query, field, message) => {
    const owner = await signedIn(t, 'owner');
    const response = await owner.get(`/reports?${query}`);
    expect(response.statusCode).toBe(422);
    expect(response.json().errors).toEqual({ [field]: [message] });
  });

  it('is in the OpenAPI document with its query', async () => {
    const doc = (await t.app.inject('/api/admin/openapi.json')).json();
    const parameters = doc.paths['/api/admin/reports'].get.parameters;
    expect(parameters.map((p: { name: string }) => p.name).sort()).toEqual([
      'from',
      'member_id',
      'period',
      'service_id',
      'to',
    ]);
  });

  it('takes a whole leap year', async () => {
    const owner = await signedIn(t, 'owner');
    const response = await owner.get('/reports?from=2024-01-01&to=2024-12-31');
    expect(response.statusCode).toBe(200);
    expect(response.json().data.period.grain).toBe('week');
  });
});
