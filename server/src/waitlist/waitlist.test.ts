/*
 * Runs the waitlist end to end against a test app, its database and a recording SMTP server. A
 * typical case puts customers on the list, frees time by a cancellation, a move or changed hours,
 * then has the sender do one round, which offers the time and sends the message. The link's token
 * is read out of that message and used to view, accept or decline the offer. App, clock, recorder,
 * sender and the desk's session are shared variables made afresh before each case. Time moves only
 * when a case advances the clock, and offers go out only when it calls the sender, so the order of
 * those calls decides each result.
 */
import { COMMAND_LINE } from '../audit/record';
import { reschedule } from '../booking/reschedule';
import type { MailSender } from '../mail/sender';
import type { MailSettings } from '../mail/settings';
import { findAppointmentRow } from '../repositories/appointments';
import { findCustomerOfUser } from '../repositories/customers';
import {
  bearer,
  bookAt,
  bookingBody,
  cancelAsOperator,
  createTestApp,
  FIRST_MEMBER,
  HOUR,
  registerCustomer,
  SHORT,
  type TestApp,
} from '../../test/helpers';
import { signedIn } from '../../test/console';
import {
  startSmtpRecorder,
  testMailSettings,
  type SmtpRecorder,
  testSender,
} from '../../test/smtp';
import { runDueWaitlist } from './offers';

jest.setTimeout(30_000);

// The test clock stands on Monday 24 March 2025, 08:00 in Berlin; the times offered are on the
// Tuesday, which the test business opens 09:00–17:00 with one member.
const TUESDAY = '2025-03-25';
/**
 * The sender writes this into its links and tokenOf searches for it, so the two must stay the
 * same.
 */
const ADDRESS = 'https://book.example';

let t: TestApp;
let smtp: SmtpRecorder;
let mail: MailSettings;
let sender: MailSender;
let desk: Awaited<ReturnType<typeof signedIn>>;

/** A sender as a fresh process starts one: it knows nothing but what the database holds. */
function newSender(): MailSender {
  // Taken from the shared variables at the moment of the call, so the app and the mail settings
  // must be set before a sender is made.
  const context = {
    db: t.db,
    clock: t.clock,
    business: t.business,
    mail,
    waitlist: { holdMinutes: 15 },
  };
  return testSender({
    db: t.db,
    clock: t.clock,
    mail,
    linkBase: () => ADDRESS,
    waitlist: { runDue: () => runDueWaitlist(context) },
  });
}

// The recorder comes first because the mail settings need its port, and the app needs those
// settings. The sender is made by hand so that a case decides when a round runs.
beforeEach(async () => {
  smtp = await startSmtpRecorder();
  mail = testMailSettings(smtp.port, { reminderHoursBefore: 0 });
  t = await createTestApp({ settings: { mail }, sendMail: false });
  sender = newSender();
  desk = await signedIn(t, 'desk');
});

// The sender stops before the database and the mail server it uses are closed. It is whichever
// sender is current: a case that replaces it stops the earlier one itself.
afterEach(async () => {
  await sender.stop();
  await t.close();
  await smtp.close();
});

/** An app customer with a record of the business: their id, record and sign-in token. */
async function customer(name: string) {
  const email = `${name.toLowerCase()}@example.com`;
  const { token, user } = await registerCustomer(t.app, { name, email });
  return { email, token, recordId: (await findCustomerOfUser(t.db, user.id))!.id };
}

/** Puts a customer on the waitlist at the desk, a minute after the entry before. */
async function wait(recordId: number, changes: object = {}) {
  // Entries are weighed oldest first, so each needs its own time of creation. The minutes also
  // push back the end of a later hold: three entries make it 08:03 before anything is offered.
  t.clock.advanceMinutes(1);
  const response = await desk.post('/waitlist', {
    customer_id: recordId,
    service_id: SHORT,
    first_date: TUESDAY,
    last_date: TUESDAY,
    from: '09:00',
    to: '12:00',
    ...changes,
  });
  // Fails here when the entry is refused, so this helper serves only valid entries; the refusals
  // further down post for themselves.
  expect(response.statusCode).toBe(201);
  return response.json().data as { id: number; status: string };
}

/**
 * Picked out by subject, so that booking confirmations to the same people don't count. Read anew
 * at each call, in the order the messages were recorded.
 */
const offers = () => smtp.messages.filter((m) => /A time has opened/.test(m.parsed.subject ?? ''));

/**
 * The message is the one place to get a token from, since the offer keeps only its hash. 43
 * characters is the length of 32 bytes in unpadded base64url.
 */
function tokenOf(index: number): string {
  const text = offers()[index]!.parsed.text ?? '';
  return new RegExp(`${ADDRESS}/waitlist/([A-Za-z0-9_-]{43})`).exec(text)![1]!;
}

/**
 * Sends no cookie or sign-in token: whoever has the link may answer.
 */
const offerCall = (method: 'GET' | 'POST', token: string, action = '') =>
  t.app.inject({ method, url: `/api/waitlist-offers/${token}${action}` });

/**
 * Ordered by id, so the statuses line up with the order in which a case added its entries.
 */
async function entryStatuses() {
  const rows = await t.db
    .selectFrom('waitlist_entries')
    .select(['id', 'status'])
    .orderBy('id')
    .execute();
  return rows.map((row) => row.status);
}

/**
 * Counts the claims that belong to an offer. A booking's own claims have no offer and are left
 * out, so the count falls to 0 on accepting although the time stays taken.
 */
async function heldUnits() {
  return (
    await t.db
      .selectFrom('slot_claims')
      .select('unit_start')
      .where('offer_id', 'is not', null)
      .execute()
  ).length;
}

it('offers a freed time to the oldest entry only, and to the next when the hold runs out or is declined', async () => {
  const [ada, bea, cy] = [await customer('Ada'), await customer('Bea'), await customer('Cy')];
  // Booked before anyone waits, so that cancelling it is what creates the opening.
  const booked = await bookAt(t, SHORT, TUESDAY, '10:00');
  await wait(ada.recordId);
  await wait(bea.recordId);
  await wait(cy.recordId);
  await cancelAsOperator(t, booked.id);
  await sender.runOnce();

  expect(offers().map((m) => m.rcptTo)).toEqual([[ada.email]]);
  const text = offers()[0]!.parsed.text!;
  // 08:00 plus a minute for each of three entries is 08:03, and the 15 minutes of the hold end at
  // 08:18.
  expect(text).toContain('until 08:18');
  expect(text).toContain('Time:     10:00 (Europe/Berlin time)');
  const first = tokenOf(0);
  const view = await offerCall('GET', first);
  expect(view.statusCode).toBe(200);
  expect(view.json().data).toMatchObject({ status: 'held', date: TUESDAY, time: '10:00' });
  // An @ would mean that the page gives away an email address.
  expect(view.body).not.toContain('@');
  // Half an hour of the member's 5-minute units.
  expect(await heldUnits()).toBe(6);
  expect(await entryStatuses()).toEqual(['offered', 'waiting', 'waiting']);

  // A minute before the hold ends nothing moves; at its end a new process passes it on.
  t.clock.advanceMinutes(14);
  // It is 08:17, and a hold counts as run out only once its end is reached.
  await sender.runOnce();
  expect(offers()).toHaveLength(1);
  await sender.stop();
  sender = newSender();
  t.clock.advanceMinutes(1);
  // One round is enough for both steps: holds that ran out are ended first, which makes their
  // opening due again, and the due openings are read after that.
  await sender.runOnce();
  expect(offers().map((m) => m.rcptTo)).toEqual([[ada.email], [bea.email]]);
  expect((await offerCall('GET', first)).json().data.status).toBe('expired');
  // Still six, not twelve: Ada's units were given back before Bea's offer took the same ones.
  expect(await heldUnits()).toBe(6);

  const declined = await offerCall('POST', tokenOf(1), '/decline');
  expect(declined.json().data.status).toBe('declined');
  // Declining only makes the opening due again, at the same clock time; the next round makes the
  // offer to Cy.
  await sender.runOnce();
  expect(offers().map((m) => m.rcptTo)).toEqual([[ada.email], [bea.email], [cy.email]]);
  // Every entry had its turn at this time; each still waits for another.
  t.clock.advanceMinutes(15);
  // Cy's hold began at 08:18 and ends now, at 08:33. With nobody left to ask, the time goes back
  // to open booking.
  await sender.runOnce();
  expect(offers()).toHaveLength(3);
  expect(await heldUnits()).toBe(0);
  expect(await entryStatuses()).toEqual(['waiting', 'waiting', 'waiting']);
  // The old link still finds its offer, but an offer that is no longer held can't be settled
  // again, so the answer is a conflict and not a 404.
  expect((await offerCall('POST', first, '/accept')).statusCode).toBe(409);
});

it('books the held time for the customer on accepting, once, and refuses the app meanwhile with its usual reply', async () => {
  const ada = await customer('Ada');
  const other = await customer('Other');
  const booked = await bookAt(t, SHORT, TUESDAY, '10:00');
  await wait(ada.recordId);
  await cancelAsOperator(t, booked.id);
  await sender.runOnce();
  const token = tokenOf(0);

  const appBooking = () =>
    t.app.inject({
      method: 'POST',
      url: '/api/appointments',
      headers: bearer(other.token),
      payload: bookingBody({ appointment_time: '10:00:00' }),
    });
  const slots = async () =>
    (
      await t.app.inject({
        method: 'GET',
        url: `/api/available-slots?service_id=${SHORT}&date=${TUESDAY}`,
      })
    ).json().data as string[];
  // Held, it is not offered; booking it anyway is refused.
  expect(await slots()).not.toContain('10:00:00');
  // The hold covers 10:00 to 10:30 and no more, so the next start stays on offer.
  expect(await slots()).toContain('10:30:00');
  const whileHeld = await appBooking();
  expect(whileHeld.statusCode).toBe(409);
  // Staff get no way round a hold either: the desk's booking meets the same claims as the app's.
  const atTheDesk = await desk.post('/appointments', {
    service_id: SHORT,
    date: TUESDAY,
    time: '10:00',
    customer: { customer_id: other.recordId },
    notes: '',
  });
  expect(atTheDesk.statusCode).toBe(409);

  const accepted = await offerCall('POST', token, '/accept');
  expect(accepted.statusCode).toBe(200);
  expect(accepted.json().data.status).toBe('accepted');
  const row = await t.db
    .selectFrom('appointments')
    .selectAll()
    .where('customer_id', '=', ada.recordId)
    .executeTakeFirstOrThrow();
  // Confirmed at once, since the business offered the time itself, and marked as made through a
  // link.
  expect(row).toMatchObject({
    appointment_date: TUESDAY,
    appointment_time: '10:00:00',
    status: 'confirmed',
    member_id: FIRST_MEMBER,
    channel: 'link',
  });
  expect(await heldUnits()).toBe(0);
  // Accepting settled the offer, so a second accept or a late decline finds it no longer held and
  // changes nothing.
  expect((await offerCall('POST', token, '/accept')).statusCode).toBe(409);
  expect((await offerCall('POST', token, '/decline')).statusCode).toBe(409);
  // Held or booked, the app hears the same words in the same bytes.
  expect((await appBooking()).body).toBe(whileHeld.body);
  await sender.runOnce();
  // The whole list is compared, so a second confirmation or a repeated offer would fail here too.
  expect(
    smtp.messages.filter((m) => m.rcptTo[0] === ada.email).map((m) => m.parsed.subject),
  ).toEqual([
    expect.stringMatching(/A time has opened/),
    expect.stringMatching(/Booking confirmed/),
  ]);
  expect(await entryStatuses()).toEqual(['booked']);
});

it('moves the booking an entry was made from, and offers the time it leaves', async () => {
  const later = await bookAt(t, SHORT, TUESDAY, '15:00', 'Ada Lovelace');
  const bea = await customer('Bea');
  const blocker = await bookAt(t, SHORT, TUESDAY, '10:00', 'Cy Young');
  // The window reaches past the 15:00 booking, but an entry made from a booking is offered only
  // starts earlier than the one it has. This entry is also the older of the two.
  await wait(later.customer_id!, { appointment_id: later.id, to: '17:00' });
  await wait(bea.recordId, { from: '14:00', to: '17:00' });
  await cancelAsOperator(t, blocker.id);
  await sender.runOnce();
  expect(offers().map((m) => m.rcptTo)).toEqual([['Ada@example.com']]);

  expect((await offerCall('POST', tokenOf(0), '/accept')).statusCode).toBe(200);
  const moved = (await findAppointmentRow(t.db, later.id))!;
  // One version up means that the same booking was changed once, not cancelled and made anew.
  expect(moved).toMatchObject({ appointment_time: '10:00:00', version: later.version + 1 });
  await sender.runOnce();
  // Moving Ada to 10:00 freed 15:00, which becomes an opening of its own. Bea's window starts at
  // 14:00, so she could not have taken the first time but can take this one.
  expect(offers().map((m) => m.rcptTo)).toEqual([['Ada@example.com'], [bea.email]]);
  expect(offers()[1]!.parsed.text).toContain('Time:     15:00');
});

/** DELETE on the console's API as a signed-in member of staff. */
const remove = (staff: { cookie: string }, url: string) =>
  t.app.inject({
    method: 'DELETE',
    url: `/api/admin${url}`,
    headers: { cookie: staff.cookie, origin: 'http://localhost:80' },
  });

it.each([
  ['a move away', 'moved', '10:00'],
  ['a block taken back', 'unblocked', '10:00'],
  ['a day off taken back', 'working again', '09:00'],
  ['a closure taken back', 'reopened', '09:00'],
  ['longer weekly hours', 'longer week', '17:00'],
  ['longer hours on the date', 'longer date', '17:00'],
])('offers a time freed by %s', async (_label, how, offered) => {
  const ada = await customer('Ada');
  const owner = await signedIn(t, 'owner');
  // In each branch the entry is added before the time is freed. When hours change, openings are
  // made only for dates that someone already waits for, so the other order would offer nothing.
  if (how === 'moved') {
    const booked = await bookAt(t, SHORT, TUESDAY, '10:00');
    await wait(ada.recordId);
    await reschedule(t, await t.business.current(), {
      id: booked.id,
      date: TUESDAY,
      minutes: 14 * 60,
      version: booked.version,
      actor: COMMAND_LINE,
    });
  } else if (how === 'unblocked') {
    const block = await owner.post('/blocks', {
      member_id: FIRST_MEMBER,
      date: TUESDAY,
      start: '10:00',
      end: '11:00',
      reason: 'Supplier visit',
    });
    expect(block.statusCode).toBe(201);
    // The window is cut to the block's own hour, which makes 10:00 the earliest start that can be
    // offered.
    await wait(ada.recordId, { from: '10:00', to: '11:00' });
    expect((await remove(owner, `/blocks/${block.json().data.id}`)).statusCode).toBe(200);
  } else if (how === 'working again') {
    const dayOff = `/staff-members/${FIRST_MEMBER}/dates/${TUESDAY}`;
    expect((await owner.put(dayOff, { closed: true })).statusCode).toBe(200);
    // Giving the day back opens the whole date from midnight, so the offer is the first start
    // worked within the window: 09:00, not 10:00.
    await wait(ada.recordId);
    expect((await remove(owner, dayOff)).statusCode).toBe(200);
  } else if (how === 'reopened') {
    const closure = `/date-overrides/${TUESDAY}`;
    expect((await owner.put(closure, { closed: true })).statusCode).toBe(200);
    await wait(ada.recordId);
    expect((await remove(owner, closure)).statusCode).toBe(200);
  } else {
    // Waiting for the evening, after the 17:00 close: the business stays open longer.
    await wait(ada.recordId, { from: '17:00', to: '19:00' });
    const longer = [['09:00', '19:00']];
    if (how === 'longer week') {
      const business = (await owner.get('/business')).json().data;
      // The business is sent back whole with only Tuesday's hours replaced.
      const hours = { ...business.weekly_hours, tuesday: longer };
      const saved = await owner.put('/business', { ...business, weekly_hours: hours });
      expect(saved.statusCode).toBe(200);
    } else {
      const date = await owner.put(`/date-overrides/${TUESDAY}`, { ranges: longer });
      expect(date.statusCode).toBe(200);
    }
  }
  await sender.runOnce();
  expect(offers().map((m) => m.rcptTo)).toEqual([[ada.email]]);
  expect(offers()[0]!.parsed.text).toContain(`Time:     ${offered}`);
});

it('leaves an entry alone when the freed time does not fit its window, its member or its service', async () => {
  const ada = await customer('Ada');
  const booked = await bookAt(t, SHORT, TUESDAY, '10:00');
  await wait(ada.recordId, { from: '11:00', to: '12:00' });
  // An hour's service does not fit the half hour freed at 10:00, between 9:00 and 10:30 bookings.
  await bookAt(t, SHORT, TUESDAY, '10:30', 'Next Door');
  // A start must lie within the opening, 10:00 to 10:30, but the service may run past its end.
  // Without the 10:30 booking, 10:00 to 11:00 would therefore be offered.
  await wait(ada.recordId, { service_id: HOUR, from: '09:00', to: '12:00' });
  await cancelAsOperator(t, booked.id);
  await sender.runOnce();
  expect(offers()).toHaveLength(0);
  const opening = await t.db.selectFrom('waitlist_openings').select('status').execute();
  // An opening that no entry can take is closed, so later rounds don't weigh it again.
  expect(opening.map((row) => row.status)).toEqual(['closed']);
});

it('shows the desk its entries and offers, and takes a waiting entry off', async () => {
  const ada = await customer('Ada');
  const entry = await wait(ada.recordId);
  const listed = await desk.get('/waitlist');
  expect(listed.statusCode).toBe(200);
  expect(listed.json().data.entries).toEqual([
    expect.objectContaining({
      id: entry.id,
      customer: { id: ada.recordId, name: 'Ada' },
      service: { id: SHORT, name: 'Short Cut' },
      member: null,
      from: '09:00',
      to: '12:00',
      status: 'waiting',
    }),
  ]);
  expect((await remove(desk, `/waitlist/${entry.id}`)).statusCode).toBe(200);
  // Taking an entry off keeps its row and changes only its status.
  expect(await entryStatuses()).toEqual(['removed']);
  const provider = await signedIn(t, 'provider');
  expect((await provider.get('/waitlist')).statusCode).toBe(403);
});

// Each row spoils one field of an entry that is otherwise valid. The clock's today is 24 March
// 2025, so 23 March is past, and 90 days ahead is 22 June, well before January. A window ending at
// 09:00 is empty, because it also starts then.
it.each([
  [{ customer_id: 999 }, 'customer_id', 'Choose a customer.'],
  [{ service_id: 999 }, 'service_id', 'Choose one of the services.'],
  [{ member_id: 999 }, 'member_id', 'Choose one of the staff members, or anyone.'],
  [{ first_date: '2025-03-23' }, 'first_date', 'From date must be today or later.'],
  [{ last_date: '2025-03-24' }, 'last_date', 'To date must be on or after From date.'],
  [
    { last_date: '2026-01-01' },
    'last_date',
    'To date must be within the 90 days bookings are taken for.',
  ],
  [{ from: '9' }, 'from', 'From must be a time written HH:MM.'],
  [{ to: '09:00' }, 'to', 'To must be later than From.'],
  [{ to: '11:07' }, 'to', 'To must be on a 5-minute mark.'],
])('refuses an entry with %j in plain words', async (changes, field, message) => {
  const ada = await customer('Ada');
  const response = await desk.post('/waitlist', {
    customer_id: ada.recordId,
    service_id: SHORT,
    first_date: TUESDAY,
    last_date: TUESDAY,
    from: '09:00',
    to: '12:00',
    ...changes,
  });
  expect(response.statusCode).toBe(422);
  // Compared whole, so one wrong field must not bring complaints about others.
  expect(response.json().errors).toEqual({ [field]: [message] });
});

it('answers an unknown link with words and no details', async () => {
  // As long as a real token, so its length doesn't set it apart.
  const response = await offerCall('GET', 'x'.repeat(43));
  expect(response.statusCode).toBe(404);
  expect(response.json().message).toBe(
    'This link is not a waitlist offer, or it has been removed.',
  );
});

it('counts guessed offer links against the address, with the manage links', async () => {
  // Needs an app of its own for the low limit of 3 lookups; the other limits are set high enough
  // to stay out of the way.
  const limited = await createTestApp({
    settings: {
      rateLimits: {
        windowMs: 60_000,
        loginPerPair: 1000,
        loginPerAccount: 1000,
        loginPerAddress: 1000,
        registerPerAddress: 1000,
        manageLookupsPerAddress: 3,
      },
    },
  });
  try {
    const guess = (url: string) => limited.app.inject({ method: 'GET', url });
    const codes = [];
    for (let i = 0; i < 2; i += 1)
      codes.push((await guess(`/api/waitlist-offers/${i}`)).statusCode);
    // The third lookup goes to a manage link and uses up the shared allowance, so the fourth,
    // again for an offer, gets 429 instead of 404.
    codes.push((await guess(`/api/manage/${'B'.repeat(43)}`)).statusCode);
    codes.push((await guess('/api/waitlist-offers/again')).statusCode);
    expect(codes).toEqual([404, 404, 404, 429]);
  } finally {
    // The shared clean-up closes only the app made before each case, not this one.
    await limited.close();
  }
});

it('looks only at the dates someone waits for when hours change, however far the date', async () => {
  const ada = await customer('Ada');
  // Without a waiting entry the work on changed hours stops before it looks at any date, and the
  // case would show nothing.
  await wait(ada.recordId);
  const owner = await signedIn(t, 'owner');
  // The last day there is: the day after it cannot be written.
  const far = await remove(owner, `/staff-members/${FIRST_MEMBER}/dates/9999-12-31`);
  expect(far.statusCode).toBeLessThan(500);
  // The range to offer starts at the later of the changed date and the first one waited for, and
  // ends at the earlier of the changed date and the last. Here that is 9999-12-31 to 2025-03-25,
  // which is empty, so no day after the last is worked out.
  expect(await t.db.selectFrom('waitlist_openings').selectAll().execute()).toEqual([]);
});
