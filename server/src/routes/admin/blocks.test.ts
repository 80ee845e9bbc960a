/*
 * Tests blocked staff time through the HTTP routes and checks its effects on slots, bookings, the
 * agenda, the audit log and the change feed. Every test starts with a new app, a desk session and
 * a registered customer, held in shared variables that the helpers read when they are called. Most
 * tests block the same Tuesday lunch hour, 12:00 to 13:00 on 25 March, and then look at what the
 * desk and the customer can still do. Some also read the tables directly, because the claims on a
 * member's time don't show in any reply.
 */
import {
  bearer,
  bookingBody,
  createTestApp,
  FIRST_MEMBER,
  HOUR,
  registerCustomer,
  SHORT,
  type TestApp,
} from '../../../test/helpers';
import { adminInject, createStaff, sessionCookie } from '../../../test/staff';
import { createChangeFeed } from '../../live/feed';

// The test clock starts on Monday 24 March 2025, 08:00 in Berlin; the clocks go forward on the
// night to Sunday 30 March, so 12:00 is 11:00 UTC on the 24th and 10:00 UTC on the 31st.
type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * Replaced before each test; the horizon test also swaps it halfway for an app with other
 * settings.
 */
let t: TestApp;
let desk: { cookie: string };
let token: string;
// The session and the token belong to the app they were made with, so whoever replaces `t` must
// renew them as well.
beforeEach(async () => {
  t = await createTestApp();
  desk = await sessionCookie(t, (await createStaff(t, { role: 'desk' })).id);
  token = (await registerCustomer(t.app)).token;
});
// Closes whichever app `t` holds by then, so a test that swaps it has to close the first one
// itself.
afterEach(() => t.close());

/**
 * Takes the session first, so that one test can act as desk, owner and provider in turn.
 */
const as = (session: { cookie: string }) => (method: Method, url: string, body?: object) =>
  adminInject(t, method, url, { session, body });
/**
 * `desk` is read inside the call, not when this is defined; otherwise it would still be undefined
 * here and miss later replacements.
 */
const asDesk = (method: Method, url: string, body?: object) => as(desk)(method, url, body);

/**
 * A valid block that the tests vary one field at a time. On this date Berlin is an hour ahead of
 * UTC, so it runs from 11:00 to 12:00 UTC.
 */
const lunch = (overrides: Record<string, unknown> = {}) => ({
  member_id: FIRST_MEMBER,
  date: '2025-03-25',
  start: '12:00',
  end: '13:00',
  reason: 'Lunch with a supplier',
  // As the console sends them.
  weekly: false,
  until: null,
  ...overrides,
});
/**
 * Fails at once if the block is not created, so later expectations never run against a missing
 * block. Both defaults are evaluated at each call and so use the current desk session.
 */
const block = async (body: object = lunch(), session = desk) => {
  const reply = await as(session)('POST', '/blocks', body);
  expect(reply.statusCode).toBe(201);
  return reply.json().data as { id: number };
};
/**
 * Asks as the customer app does; these times carry seconds, as in 12:00:00, while the desk's slots
 * read 12:00.
 */
const appSlots = async (date: string, serviceId = SHORT) =>
  (await t.app.inject({ url: `/api/available-slots?service_id=${serviceId}&date=${date}` })).json()
    .data as string[];
const appBooking = (overrides: Record<string, unknown>) =>
  t.app.inject({
    method: 'POST',
    url: '/api/appointments',
    headers: bearer(token),
    payload: bookingBody(overrides),
  });
/**
 * One entry per date a block falls on, not per block: a weekly block comes back several times with
 * the same id.
 */
const occurrences = async (from: string, to: string, session = desk) =>
  (await as(session)('GET', `/blocks?from=${from}&to=${to}`)).json().data as {
    id: number;
    member: { id: number };
    /**
     * The local calendar date, while `starts_at` and `ends_at` are moments in UTC.
     */
    occurs_on: string;
    starts_at: string;
    ends_at: string;
  }[];

it('offers no slot in a block, draws it on the agenda, audits it, and frees the time when removed', async () => {
  // Shows the time was on offer beforehand, so that its absence below is the block's doing.
  expect(await appSlots('2025-03-25')).toContain('12:00:00');
  const { id } = await block();

  const offered = await appSlots('2025-03-25');
  // A block's ends are open to neighbours: a short booking from 11:30 is over when the block
  // starts, and one at 13:00 begins as it ends.
  expect(offered).toEqual(expect.arrayContaining(['11:30:00', '13:00:00']));
  expect(offered).not.toContain('12:00:00');
  expect(offered).not.toContain('12:30:00');
  // A one-hour service cannot start where it would run into the block.
  expect(await appSlots('2025-03-25', HOUR)).not.toContain('11:30:00');
  // The desk's slots come from another route, which has to respect the block too.
  const desks = (await asDesk('GET', '/slots?service_id=1&date=2025-03-25')).json().data;
  expect(desks).not.toContain('12:00');
  expect(await occurrences('2025-03-24', '2025-03-30')).toEqual([
    expect.objectContaining({
      id,
      reason: 'Lunch with a supplier',
      occurs_on: '2025-03-25',
      starts_at: '2025-03-25T11:00:00.000Z',
      ends_at: '2025-03-25T12:00:00.000Z',
    }),
  ]);

  const removed = await asDesk('DELETE', `/blocks/${id}`);
  expect(removed.statusCode).toBe(200);
  expect(await appSlots('2025-03-25')).toContain('12:00:00');
  expect(await occurrences('2025-03-24', '2025-03-30')).toEqual([]);
  // A second removal finds nothing, so it is a 404 and must add no audit entry; the list of
  // actions below would show one.
  expect((await asDesk('DELETE', `/blocks/${id}`)).statusCode).toBe(404);
  // Removing the block has to release its claims as well, or the time would stay taken with
  // nothing on the agenda to explain it.
  expect(await t.db.selectFrom('slot_claims').selectAll().execute()).toEqual([]);
  const audit = await t.db
    .selectFrom('audit_log')
    .select(['action', 'entity_id', 'before', 'after'])
    .where('entity', '=', 'staff_block')
    .orderBy('id')
    .execute();
  expect(audit.map((entry) => entry.action)).toEqual(['created', 'removed']);
  expect(JSON.parse(audit[0]!.after!)).toMatchObject({ reason: 'Lunch with a supplier' });
  // Compared as stored text: the removal records exactly the state that the creation wrote.
  expect(audit[1]!.before).toBe(audit[0]!.after);
});

it('repeats a weekly block at the same local hours across the change to summer time', async () => {
  // Three Mondays: 24 March in winter time, then 31 March and 7 April in summer time. The last
  // date itself is included.
  await block(lunch({ date: '2025-03-24', weekly: true, until: '2025-04-07' }));
  for (const date of ['2025-03-24', '2025-03-31', '2025-04-07']) {
    expect(await appSlots(date)).not.toContain('12:00:00');
    expect(await appSlots(date)).toContain('13:00:00');
  }
  // Past its last date, and on the other weekdays, the time is offered again.
  expect(await appSlots('2025-04-14')).toContain('12:00:00');
  // 1 April is a Tuesday, within the block's run but not on its weekday.
  expect(await appSlots('2025-04-01')).toContain('12:00:00');
  expect(
    (await occurrences('2025-03-24', '2025-04-20')).map((o) => [o.occurs_on, o.starts_at]),
  ).toEqual([
    ['2025-03-24', '2025-03-24T11:00:00.000Z'],
    ['2025-03-31', '2025-03-31T10:00:00.000Z'],
    ['2025-04-07', '2025-04-07T10:00:00.000Z'],
  ]);
  // The claims hold each date's local noon to one: 12 units of 5 minutes a week.
  const units = (await t.db.selectFrom('slot_claims').select('unit_start').execute()).map((row) =>
    new Date(row.unit_start * 60_000).toISOString(),
  );
  // One hour is 12 units of 5 minutes, and three weeks make 36.
  expect(units).toHaveLength(36);
  // The first unit of 24 March and the last of 31 March. In summer time 12:00 to 13:00 is 10:00 to
  // 11:00 UTC, so the last unit starts at 10:55.
  expect(units).toEqual(
    expect.arrayContaining(['2025-03-24T11:00:00.000Z', '2025-03-31T10:55:00.000Z']),
  );
  // 11:00 UTC is 13:00 local on this date, just past the block. Repeating by UTC hours instead of
  // local ones would claim it.
  expect(units).not.toContain('2025-03-31T11:00:00.000Z');
});

it('keeps a weekly block without an end free of bookings beyond the horizon it was claimed to', async () => {
  // The horizon is set when the app is created, so the one from `beforeEach` is closed and
  // replaced, with its session and token.
  await t.close();
  t = await createTestApp({ business: { booking_horizon_days: 7 } });
  desk = await sessionCookie(t, (await createStaff(t, { role: 'desk' })).id);
  token = (await registerCustomer(t.app)).token;
  await block(lunch({ date: '2025-03-24', weekly: true }));
  // Claimed up to a day past the horizon: this Monday and the next.
  expect(await t.db.selectFrom('slot_claims').selectAll().execute()).toHaveLength(24);

  // Five weeks on, a Monday at 08:00 in Berlin. No claims had been made for this date when the
  // block was created.
  t.clock.set('2025-04-28T06:00:00.000Z');
  token = (await registerCustomer(t.app)).token;
  expect(await appSlots('2025-04-28')).not.toContain('12:00:00');
  // Leaving the time out of the slots is not enough: a booking sent directly must be refused too.
  const refused = await appBooking({
    appointment_date: '2025-04-28',
    appointment_time: '12:00:00',
  });
  expect(refused.statusCode).toBe(409);
  // The default time on the same day goes through, so the refusal above was about the blocked hour
  // and not the date.
  expect((await appBooking({ appointment_date: '2025-04-28' })).statusCode).toBe(201);
});

it('refuses a block over bookings, naming each of them', async () => {
  // Two Tuesdays at 10:00. The weekly block starts on 25 March and meets the second booking only
  // in its second week, so later weeks must be checked as well.
  const first = (await appBooking({ appointment_date: '2025-03-25' })).json().data;
  const second = (await appBooking({ appointment_date: '2025-04-01' })).json().data;
  const reply = await asDesk(
    'POST',
    '/blocks',
    lunch({ start: '10:00', end: '11:00', reason: 'Training', weekly: true }),
  );
  expect(reply.statusCode).toBe(409);
  const { message } = reply.json();
  expect(message).toContain(
    `Tuesday, 25 March 2025 at 10:00, Ada Lovelace (Short Cut, booking #${first.id})`,
  );
  expect(message).toContain(
    `Tuesday, 1 April 2025 at 10:00, Ada Lovelace (Short Cut, booking #${second.id})`,
  );
  expect(message).toMatch(/Move or cancel those bookings first/);
  // A refused block leaves no row behind, not even for the weeks that were free.
  expect(await t.db.selectFrom('staff_blocks').selectAll().execute()).toEqual([]);
  // Next to the bookings the time can still be blocked.
  await block(lunch({ start: '10:30', end: '11:00', reason: 'Training' }));
});

// The first case overlaps from 12:30 to 13:00 on the same day. The second starts a week earlier,
// on Tuesday 18 March, and meets the lunch on its second date.
it.each([
  ['the same date', lunch({ start: '12:30', end: '14:00' })],
  ['a weekly block on that weekday', lunch({ date: '2025-03-18', weekly: true })],
])('refuses a block overlapping another on %s', async (_case, body) => {
  // Set back a week because a block must start today or later, and 18 March is already past on the
  // usual test clock.
  t.clock.set('2025-03-17T07:00:00.000Z');
  await block();
  const reply = await asDesk('POST', '/blocks', body);
  expect(reply.statusCode).toBe(409);
  expect(reply.json().message).toMatch(
    /^Test Studio's time is already blocked then \("Lunch with a supplier", Tuesday, 25 March 2025, 12:00–13:00\)/,
  );
});

it('refuses moving or giving a booking into blocked time', async () => {
  // Booked at the default 10:00, before the block exists, so there is a booking outside the
  // blocked hour to move into it.
  const booked = (await appBooking({ appointment_date: '2025-03-25' })).json().data;
  await block();
  // The version is read right before the move, so the request carries the current one.
  const { version } = (await asDesk('GET', `/appointments/${booked.id}`)).json().data;
  const move = await asDesk('POST', `/appointments/${booked.id}/reschedule`, {
    date: '2025-03-25',
    time: '12:00',
    version,
  });
  expect(move.statusCode).toBe(409);
  // Naming the member asks for that person's time in particular; 12:30 lies in the second half of
  // the block.
  const named = await asDesk('POST', '/appointments', {
    service_id: SHORT,
    date: '2025-03-25',
    time: '12:30',
    member_id: FIRST_MEMBER,
    customer: { name: 'Walk In', email: 'walk.in@example.com', phone: '030 123' },
  });
  expect(named.statusCode).toBe(409);
  expect(named.json().message).toBe('This staff member is not free at this time.');
});

// Each change is laid over the valid lunch block. 2025-02-30 has the right form but is no real
// day, 2025-03-23 is the day before the test clock, and an end of 11:00 lies before the start at
// 12:00.
it.each([
  [{ reason: '  ' }, 'reason', 'Reason is required.'],
  [{ date: '2025-02-30' }, 'date', 'Date must be a date written YYYY-MM-DD.'],
  [{ date: '2025-03-23' }, 'date', 'Date must be today or later.'],
  [{ start: '12' }, 'start', 'From must be a time written HH:MM.'],
  [{ start: '12:02' }, 'start', 'From must be on a 5-minute mark.'],
  [{ end: '11:00' }, 'end', 'To must be later than From.'],
  [{ until: '2025-04-30' }, 'until', 'Until is only for a block that repeats weekly.'],
  [{ weekly: true, until: '2025-03-01' }, 'until', 'Until must be on or after Date.'],
  [{ member_id: 99 }, 'member_id', 'Choose one of the staff members.'],
])('refuses %o with a sentence about the field', async (change, field, message) => {
  const reply = await asDesk('POST', '/blocks', lunch(change));
  expect(reply.statusCode).toBe(422);
  // The whole errors object is compared, so one mistake must not raise messages on other fields.
  expect(reply.json().errors).toEqual({ [field]: [message] });
});

describe('roles', () => {
  let bea: number;
  let provider: { cookie: string };
  // Runs after the outer `beforeEach`, so `t` is already the new app. It adds a second member,
  // Bea, who does only the short service, and a provider tied to the first member.
  beforeEach(async () => {
    const owner = await sessionCookie(t, (await createStaff(t, { role: 'owner' })).id);
    const added = await as(owner)('POST', '/staff-members', {
      name: 'Bea',
      colour: '#e64980',
      service_ids: [SHORT],
    });
    bea = added.json().data.id;
    provider = await sessionCookie(
      t,
      (await createStaff(t, { role: 'provider', memberId: FIRST_MEMBER })).id,
    );
  });

  it('lets a provider block and free only their own time, and see only their own blocks', async () => {
    const own = await block(lunch(), provider);
    expect((await as(provider)('POST', '/blocks', lunch({ member_id: bea }))).statusCode).toBe(403);
    const beas = await block(lunch({ member_id: bea }));
    // The provider's query names no member, yet only their own block comes back.
    expect((await occurrences('2025-03-25', '2025-03-25', provider)).map((o) => o.id)).toEqual([
      own.id,
    ]);
    // `sort()` without a comparer orders numbers as text, which does no harm here because both
    // sides are sorted the same way.
    expect((await occurrences('2025-03-25', '2025-03-25')).map((o) => o.id).sort()).toEqual(
      [own.id, beas.id].sort(),
    );
    // The role allows blocking time, so this 403 comes from whose block it is.
    expect((await as(provider)('DELETE', `/blocks/${beas.id}`)).statusCode).toBe(403);
    expect((await as(provider)('DELETE', `/blocks/${own.id}`)).statusCode).toBe(200);
  });

  it("blocks one member's time only: another takes the booking, which cannot be given back", async () => {
    await block();
    // The slot stays on offer because Bea is still free; a time disappears only when no member can
    // take it.
    expect(await appSlots('2025-03-25')).toContain('12:00:00');
    const booked = await appBooking({
      appointment_date: '2025-03-25',
      appointment_time: '12:00:00',
    });
    expect(booked.statusCode).toBe(201);
    // Read through the desk's route for the member who was given the booking and the version
    // needed below.
    const record = (await asDesk('GET', `/appointments/${booked.json().data.id}`)).json().data;
    expect(record.member.id).toBe(bea);
    // Nor can it be given to the blocked member.
    const reassign = await asDesk('POST', `/appointments/${record.id}/reschedule`, {
      date: '2025-03-25',
      time: '12:00',
      member_id: FIRST_MEMBER,
      version: record.version,
    });
    expect(reassign.statusCode).toBe(409);
    expect(reassign.json().message).toBe('This staff member is not free at this time.');
  });
});

it('announces a new block and its removal to the open agendas', async () => {
  // Subscribed before the block is made, so neither change can be missed.
  const feed = createChangeFeed(t.db, t.app.log);
  const seen: { entity: string; id: number }[] = [];
  const stop = await feed.subscribe((change) => seen.push(change));
  try {
    const { id } = await block();
    await asDesk('DELETE', `/blocks/${id}`);
    // Changes may arrive after the replies, so this waits for two, for at most five real seconds;
    // the test clock plays no part. If time runs out, the comparison below fails and shows what
    // did arrive.
    const deadline = Date.now() + 5_000;
    while (seen.length < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual([
      { entity: 'staff_block', id },
      { entity: 'staff_block', id },
    ]);
  } finally {
    // Run even when an expectation fails, so the subscription ends and the feed is closed before
    // `afterEach` closes the app.
    stop();
    await feed.close();
  }
});
