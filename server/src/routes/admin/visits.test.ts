/*
 * Books, offers, moves and cancels visits through the desk's routes, and checks replies, stored
 * rows and queued messages. The default visit is a 30-minute cut at 10:00 followed by an hour of
 * colour at 10:30, so one other booking at 10:30 is enough to block its second part. Every test
 * starts with a new app, and nothing booked in one affects the next. The nested group adds a
 * second member to show how parts are shared out.
 */
import { signedIn } from '../../../test/console';
import {
  bearer,
  createTestApp,
  FIRST_MEMBER,
  HOUR,
  registerCustomer,
  SHORT,
  type TestApp,
} from '../../../test/helpers';
import { testMailSettings } from '../../../test/smtp';
import { invitation } from '../../mail/calendarFile';
import type { MessageFacts } from '../../mail/facts';
import { renderMessage } from '../../mail/messages';
import { findCustomerOfUser } from '../../repositories/customers';

// Visits of several services at the desk, on the test clock (Monday 24 March 2025, 08:00 in
// Berlin) and the test business, whose one member may be joined by a second.
let t: TestApp;
let desk: Awaited<ReturnType<typeof signedIn>>;
beforeEach(async () => {
  t = await createTestApp({
    settings: { mail: testMailSettings(1, { reminderHoursBefore: 0 }) },
    sendMail: false,
  });
  desk = await signedIn(t, 'desk');
});
afterEach(() => t.close());

const TUESDAY = '2025-03-25';
const walkIn = { name: 'Walk In', email: 'walk@example.com' };
/**
 * Overrides replace whole fields: a test that passes `parts` or `customer` gets none of the
 * default one.
 */
const visit = (overrides: object = {}) =>
  desk.post('/visits', {
    date: TUESDAY,
    time: '10:00',
    parts: [{ service_id: SHORT }, { service_id: HOUR }],
    customer: walkIn,
    ...overrides,
  });
/**
 * Takes up 30 minutes, with the member left to the server unless one is named. It checks its own
 * reply so that a failed setup shows here and not as a puzzling result later.
 */
const single = async (time: string, memberId?: number) => {
  const reply = await desk.post('/appointments', {
    service_id: SHORT,
    date: TUESDAY,
    time,
    customer: { name: 'Bob Booked', phone: '0301' },
    ...(memberId ? { member_id: memberId } : {}),
  });
  expect(reply.statusCode).toBe(201);
};
/**
 * Shortens a reply to time and member id, so that order, times and assignment can be compared at
 * once.
 */
const parts = (reply: { json(): { data: { time: string; member: { id: number } }[] } }) =>
  reply.json().data.map((a) => `${a.time} ${a.member.id}`);

it('books the services one after the other, with one message for the visit', async () => {
  const ada = await registerCustomer(t.app, { name: 'Ada Lovelace' });
  // The desk books by customer id, which is not the id of the user who registered, so it is looked
  // up first.
  const customerId = (await findCustomerOfUser(t.db, ada.user.id))!.id;
  const reply = await visit({
    parts: [{ service_id: SHORT }, { service_id: HOUR }, { service_id: SHORT }],
    customer: { customer_id: customerId },
  });
  expect(reply.statusCode).toBe(201);
  const booked = reply.json().data as { id: number; visit_id: number; starts_at: string }[];
  // The parts follow without a gap: 30, 60 and 30 minutes from 10:00 end at 12:00, which gives the
  // two hours in the message.
  expect(parts(reply)).toEqual([
    `10:00 ${FIRST_MEMBER}`,
    `10:30 ${FIRST_MEMBER}`,
    `11:30 ${FIRST_MEMBER}`,
  ]);
  expect(new Set(booked.map((a) => a.visit_id)).size).toBe(1);

  // The app's history shows each part as an appointment.
  const history = (
    await t.app.inject({ url: '/api/appointment-history', headers: bearer(ada.token) })
  ).json().data as { id: number }[];
  // `sort()` without a comparator orders numbers as text. That does no harm here, since both sides
  // are sorted in the same way.
  expect(history.map((a) => a.id).sort()).toEqual(booked.map((a) => a.id).sort());

  const toCustomer = await t.db
    .selectFrom('outbox')
    .select(['kind', 'payload'])
    .where('recipient', '=', ada.user.email)
    .execute();
  expect(toCustomer.map((m) => m.kind)).toEqual(['visit_booked']);
  const facts = JSON.parse(toCustomer[0]!.payload) as MessageFacts;
  const text = renderMessage('visit_booked', facts).text;
  expect(text).toContain(
    'Your visit: Short Cut at 10:00, then Colour at 10:30, then Short Cut at 11:30.',
  );
  expect(text).toContain('Duration: 2 hours');
  expect(text).toContain('Price:    €95.50');
  // One calendar file carries an event for each part. Their UIDs come from the appointment ids, so
  // a calendar can tell the parts apart.
  const ics = invitation(facts, {
    method: 'REQUEST',
    sequence: 0,
    organizerEmail: 'bookings@test-studio.example',
    stamp: t.clock.now(),
  });
  expect(ics.match(/BEGIN:VEVENT/g)).toHaveLength(3);
  for (const a of booked) expect(ics).toContain(`UID:appointment-${a.id}@test-studio.larkspan`);
});

it('books none of it when a part is taken, naming that part', async () => {
  await single('10:30');
  // The cut at 10:00 would fit on its own; only the colour meets the booking at 10:30.
  const reply = await visit();
  expect(reply.statusCode).toBe(409);
  expect(reply.json().message).toBe('Colour at 10:30 is not free. Nothing was booked.');
  // Neither the visit nor the new customer may be left behind. The blocking booking uses another
  // name, so a `Walk In` row could only come from the refused visit.
  expect(await t.db.selectFrom('visits').selectAll().execute()).toEqual([]);
  expect(
    await t.db.selectFrom('customers').select('id').where('name', '=', 'Walk In').execute(),
  ).toEqual([]);
});

const starts = async (body: object = {}) => {
  const reply = await desk.post('/visits/starts', {
    date: TUESDAY,
    parts: [{ service_id: SHORT }, { service_id: HOUR }],
    ...body,
  });
  expect(reply.statusCode).toBe(200);
  return reply.json().data as string[];
};

it('offers the starts at which every part is free and within the hours, and each of them books', async () => {
  await single('10:30');
  const offered = await starts();
  // 10:30–11:00 is taken: a cut at 09:30 or 10:00 would run the colour into it. The colour ends
  // by 17:00.
  const later = Array.from({ length: 10 }, (_, i) => {
    // Runs from 11:00 to 15:30. For the last, `i` is 9 and 660 + 270 makes 930 minutes; its colour
    // then lasts from 16:00 to 17:00.
    const minutes = 11 * 60 + 30 * i;
    return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
  });
  // 09:00 fits because its colour ends at 10:30, just as the other booking begins.
  expect(offered).toEqual(['09:00', ...later]);
  expect((await visit({ time: offered.at(-1) })).statusCode).toBe(201);
  expect(await starts()).not.toContain(offered.at(-1));
});

describe('with a second member', () => {
  let bea: number;
  // Runs after the outer `beforeEach`, so the app already exists. Adding a member needs the
  // owner's session, not the desk's.
  beforeEach(async () => {
    const owner = await signedIn(t, 'owner');
    const reply = await owner.post('/staff-members', {
      name: 'Bea',
      colour: '#e64980',
      service_ids: [SHORT, HOUR],
    });
    bea = reply.json().data.id;
    // The first member is busy when the second part starts.
    await single('10:30', FIRST_MEMBER);
  });

  it('gives each part to whoever is free for it', async () => {
    const reply = await visit({
      parts: [{ service_id: SHORT, member_id: FIRST_MEMBER }, { service_id: HOUR }],
    });
    expect(reply.statusCode).toBe(201);
    expect(parts(reply)).toEqual([`10:00 ${FIRST_MEMBER}`, `10:30 ${bea}`]);
  });

  it('keeps one member for the whole visit when asked, and says so when nobody can', async () => {
    // Naming the first member for the cut ties the colour to them as well, and they are busy at
    // 10:30. Without that name, the visit below goes to Bea as a whole.
    const none = await visit({
      same_member: true,
      parts: [{ service_id: SHORT, member_id: FIRST_MEMBER }, { service_id: HOUR }],
    });
    expect(none.statusCode).toBe(409);
    expect(none.json().message).toMatch(/^Nobody who does every service of the visit is free/);
    const one = await visit({ same_member: true });
    expect(parts(one)).toEqual([`10:00 ${bea}`, `10:30 ${bea}`]);
  });

  // The last case is the one refused above, so the offered starts and the booking have to agree.
  it.each([
    ['whoever is free for each part', {}, true],
    ['one member throughout', { same_member: true }, true],
    [
      'the first member throughout',
      {
        same_member: true,
        parts: [{ service_id: SHORT, member_id: FIRST_MEMBER }, { service_id: HOUR }],
      },
      false,
    ],
  ])('offers 10:00 to %s only where it can be had', async (_, body, offered) => {
    expect((await starts(body)).includes('10:00')).toBe(offered);
  });
});

it('moves and cancels the visit as a whole, or one part alone', async () => {
  const booked = (await visit()).json().data as { id: number; visit_id: number; version: number }[];
  const visitId = booked[0]!.visit_id;
  // The second part keeps its distance from the first: 14:00 plus the 30-minute cut is 14:30.
  const moved = await desk.post(`/visits/${visitId}/move`, { date: '2025-03-26', time: '14:00' });
  expect(moved.statusCode).toBe(200);
  expect(
    moved.json().data.map((a: { date: string; time: string }) => `${a.date} ${a.time}`),
  ).toEqual(['2025-03-26 14:00', '2025-03-26 14:30']);

  // One part alone, as any booking is cancelled; the whole then cancels what is left.
  const [first] = moved.json().data as { id: number; version: number }[];
  // Uses the version from the move's reply, as the one from the booking may no longer be current.
  const alone = await desk.post(`/appointments/${first!.id}/status`, {
    status: 'cancelled',
    version: first!.version,
  });
  expect(alone.statusCode).toBe(200);
  const rest = await desk.post(`/visits/${visitId}/cancel`, { reason: 'Ill' });
  // The reply names just the part this call cancelled, not the one cancelled before it.
  expect(rest.json().data.map((a: { id: number }) => a.id)).toEqual([booked[1]!.id]);
  const statuses = await t.db.selectFrom('appointments').select('status').orderBy('id').execute();
  expect(statuses.map((a) => a.status)).toEqual(['cancelled', 'cancelled']);
});
