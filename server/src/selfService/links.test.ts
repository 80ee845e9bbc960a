/*
 * Follows the links in customer messages from sending to expiry. setUp starts a mail recorder, an
 * app that sends nothing by itself and a sender on the same database and clock, so messages go out
 * only when a test runs the sender. Tests then take the link out of a recorded message, or issue
 * one directly, and open it through the API. Between them they cover where links appear, what a
 * link reveals, when it stops working and how wrong tokens are limited.
 */
import ICAL from 'ical.js';
import type { MailSender } from '../mail/sender';
import { issueLink, appointmentOfToken } from './links';
import {
  bearer,
  bookingBody,
  createTestApp,
  registerCustomer,
  type TestApp,
} from '../../test/helpers';
import { adminInject, createStaff, sessionCookie } from '../../test/staff';
import {
  calendarPart,
  startSmtpRecorder,
  testMailSettings,
  type Received,
  type SmtpRecorder,
  TEST_LINK_BASE,
  testSender,
} from '../../test/smtp';
import type { AppSettings } from '../context';

jest.setTimeout(30_000);

let t: TestApp;
let smtp: SmtpRecorder;
let sender: MailSender;

async function setUp(options: { business?: object; settings?: Partial<AppSettings> } = {}) {
  // Started first, since both the app and the sender need its port in their mail settings.
  smtp = await startSmtpRecorder();
  const mail = testMailSettings(smtp.port);
  t = await createTestApp({
    settings: { mail, ...options.settings },
    sendMail: false,
    business: options.business,
  });
  sender = testSender({ db: t.db, clock: t.clock, mail });
}

// Taken down against the order of use: the sender first, as it still needs the app's database and
// the recorder.
afterEach(async () => {
  await sender.stop();
  await t.close();
  await smtp.close();
});

/**
 * Books the helper's default time, 10:00 in Berlin on Tuesday 25 March, and returns the
 * appointment's id. Its message waits in the outbox until the sender runs.
 */
async function book(): Promise<number> {
  const { token } = await registerCustomer(t.app);
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/appointments',
    headers: bearer(token),
    payload: bookingBody(),
  });
  expect(response.statusCode).toBe(201);
  return response.json().data.id;
}

/**
 * Requires exactly the 43 characters of a token after the path, so a link cut short in a message
 * would not count as one.
 */
const LINK = new RegExp(`${TEST_LINK_BASE}/manage/([A-Za-z0-9_-]{43})`);
/**
 * Returns the whole address and not just the token, or undefined where a message has no link.
 */
const linkIn = (text: string | undefined) => LINK.exec(text ?? '')?.[0];
const tokenOf = (link: string) => link.split('/').pop()!;
const manage = (token: string) => t.app.inject({ url: `/api/manage/${token}` });

/**
 * Null means the message has no calendar file at all; an object whose url is null means it has one
 * without a link. The tests below depend on telling these apart.
 */
function calendarLink(message: Received) {
  const ics = calendarPart(message);
  if (!ics) return null;
  const event = new ICAL.Component(ICAL.parse(ics)).getFirstSubcomponent('vevent')!;
  return {
    url: event.getFirstPropertyValue('url'),
    description: event.getFirstPropertyValue('description'),
  };
}

it('puts a link in the text, HTML and calendar file of every customer message, and none in the cancellation', async () => {
  // Bookings start as pending here, so that receiving and confirming are two messages, each with a
  // link of its own.
  await setUp({ business: { booking_status: 'pending', change_policy: 'A day ahead, please.' } });
  const owner = await sessionCookie(t, (await createStaff(t, { role: 'owner' })).id);
  const id = await book();
  // The sender runs after every step, so each message is made from the booking as it stood then
  // and arrives in the order of events.
  await sender.runOnce();
  const confirmed = await adminInject(t, 'POST', `/appointments/${id}/status`, {
    session: owner,
    body: { status: 'confirmed', version: 1 },
  });
  expect(confirmed.statusCode).toBe(200);
  await sender.runOnce();
  const moved = await adminInject(t, 'POST', `/appointments/${id}/reschedule`, {
    session: owner,
    body: { date: '2025-03-26', time: '12:00', version: 2 },
  });
  expect(moved.statusCode).toBe(200);
  await sender.runOnce();
  // The moved booking's reminder, a day before its new start.
  t.clock.set('2025-03-25T11:00:00.000Z');
  await sender.runOnce();
  // A new session is made after the clock has jumped a day, so the test does not depend on how
  // long the first one lasts.
  const later = await sessionCookie(t, (await createStaff(t, { role: 'owner' })).id);
  const cancelled = await adminInject(t, 'POST', `/appointments/${id}/status`, {
    session: later,
    body: { status: 'cancelled', version: 3 },
  });
  expect(cancelled.statusCode).toBe(200);
  await sender.runOnce();

  const subjects = smtp.messages.map((m) => m.parsed.subject!.split(': ')[1]);
  expect(subjects).toEqual([
    'Booking received',
    'Booking confirmed by the business',
    'Appointment moved',
    'Reminder',
    'Appointment cancelled',
  ]);
  const withLinks = smtp.messages.slice(0, 4);
  const links = withLinks.map((message) => linkIn(message.parsed.text));
  // Four different links: every message gets its own token, and a later one does not reuse that of
  // an earlier one.
  expect(new Set(links).size).toBe(4);
  for (const [i, message] of withLinks.entries()) {
    const link = links[i]!;
    expect(message.parsed.html).toContain(`href="${link}"`);
    const calendar = calendarLink(message);
    // The reminder comes without a calendar file, since it changes nothing about the event the
    // customer already has.
    if (message.parsed.subject!.includes('Reminder')) expect(calendar).toBeNull();
    else {
      expect(calendar!.url).toBe(link);
      expect(calendar!.description).toContain(link);
    }
  }
  // The policy goes with the confirmations, not with every message.
  expect(withLinks.map((m) => m.parsed.text!.includes('A day ahead, please.'))).toEqual([
    true,
    true,
    false,
    false,
  ]);
  const last = smtp.messages[4]!;
  expect(linkIn(last.parsed.text)).toBeUndefined();
  expect(last.parsed.html).not.toContain('/manage/');
  // The cancellation does carry a calendar file, which is needed to withdraw the event, but the
  // event in it has no link.
  expect(calendarLink(last)!.url).toBeNull();

  // Every link, the one sent before the move too, leads to the appointment as it stands.
  for (const link of links) {
    const reply = await manage(tokenOf(link!));
    expect(reply.statusCode).toBe(200);
    // A cancelled booking is still shown, because links run until the appointment's end and not
    // until its cancellation. The first links were sent while the date was the 25th, yet they show
    // the 26th.
    expect(reply.json().data.appointment).toMatchObject({
      status: 'cancelled',
      date: '2025-03-26',
    });
  }
});

it('shows the one appointment, its business and rules, and nothing of the customer', async () => {
  await setUp({ business: { phone: '030 1234567', customer_move: false } });
  await book();
  await sender.runOnce();
  const [confirmation] = smtp.messages;
  const link = linkIn(confirmation!.parsed.text)!;
  expect(confirmation!.parsed.html).toContain(`href="${link}"`);
  expect(calendarLink(confirmation!)!.url).toBe(link);
  const token = tokenOf(link);
  const reply = await manage(token);
  expect(reply.statusCode).toBe(200);
  // The address alone opens the booking, so no browser or proxy may keep a copy of the reply.
  expect(reply.headers['cache-control']).toBe('no-store');
  // Compares the whole body, so a field added to the reply fails here until someone decides that a
  // link's holder may see it. Cancelling is allowed because the start is 26 hours away, past the
  // notice of 24. The last date for a move is 90 days after the clock's 24 March.
  expect(reply.json()).toEqual({
    success: true,
    data: {
      business: {
        name: 'Test Studio',
        time_zone: 'Europe/Berlin',
        address_line: '',
        phone: '030 1234567',
        locale: 'en-GB',
        currency: 'EUR',
      },
      appointment: {
        status: 'confirmed',
        service: 'Short Cut',
        duration_minutes: 30,
        price: '25.00',
        date: '2025-03-25',
        time: '10:00',
        starts_at: '2025-03-25T09:00:00.000Z',
        ends_at: '2025-03-25T09:30:00.000Z',
        staff: 'Test Studio',
        version: 1,
      },
      changes: {
        cancel: {
          allowed: true,
          hours_before: 24,
          refusal: null,
        },
        move: {
          allowed: false,
          hours_before: 24,
          refusal: 'This business does not take moves online. Please call 030 1234567.',
          times: 2,
          moves_left: 2,
          first_date: '2025-03-25',
          last_date: '2025-06-22',
        },
        policy: '',
      },
      // Hearing of an earlier time moves the booking, which this business does not let them.
      earlier: { available: false, asked: false },
    },
  });
  // Searches the raw text as well, which would also catch the customer's details inside a field
  // that is expected, such as the staff's name.
  expect(reply.body).not.toMatch(/ada@example\.com|7946|Ada Lovelace/);
  // Only the hash is kept.
  const rows = await t.db.selectFrom('manage_links').select('token_hash').execute();
  expect(rows).toHaveLength(1);
  expect(rows[0]!.token_hash).toMatch(/^[0-9a-f]{64}$/);
  // Whole rows are searched, so the token cannot sit unnoticed in some column of the stored
  // message.
  expect(JSON.stringify(await t.db.selectFrom('outbox').selectAll().execute())).not.toContain(
    token,
  );
});

describe('a token', () => {
  beforeEach(() => setUp());

  it('holds until the appointment ends, and a retried send replaces the link of its try before', async () => {
    const id = await book();
    const [row] = await t.db.selectFrom('outbox').select('id').execute();
    // Issued directly, without the sender, to stand for two tries at the same message: the same
    // outbox row is used both times.
    const first = await issueLink(t.db, {
      appointmentId: id,
      outboxId: row!.id,
      now: t.clock.now(),
    });
    const retried = await issueLink(t.db, {
      appointmentId: id,
      outboxId: row!.id,
      now: t.clock.now(),
    });
    // The first token is dead although its appointment is still to come, so one message never has
    // two working links.
    expect(await appointmentOfToken(t.db, first, t.clock.now())).toBeNull();
    expect(await appointmentOfToken(t.db, retried, t.clock.now())).toBe(id);
    // The end is exclusive: the link works in the last millisecond before 09:30 UTC, when the
    // half-hour appointment ends, and no longer at 09:30 itself.
    t.clock.set('2025-03-25T09:29:59.999Z');
    expect(await appointmentOfToken(t.db, retried, t.clock.now())).toBe(id);
    t.clock.set('2025-03-25T09:30:00.000Z');
    expect(await appointmentOfToken(t.db, retried, t.clock.now())).toBeNull();
    // The route gives the same answer for a link that has run out as for one mistyped, and the
    // sentence names both possibilities.
    const over = await manage(retried);
    expect(over.statusCode).toBe(404);
    expect(over.json().message).toBe(
      'This link does not lead to a booking: it may be mistyped, or its appointment is over.',
    );
  });

  it.each([
    ['unknown', 'A'.repeat(43)],
    ['too short', 'abc'],
    ['of other characters', '%2E%2E%2F'.repeat(4)],
  ])('that is %s leads nowhere, in words', async (_, token) => {
    // A real booking with a real link exists, so the 404 comes from the token and not from an
    // empty table.
    await book();
    await sender.runOnce();
    const reply = await manage(token);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ success: false, message: expect.any(String) });
    expect(reply.body).not.toContain('Short Cut');
  });
});

it('limits the guesses of one address, and never counts the owner of a link', async () => {
  // Only the look-ups get a low limit, five a minute. The others are set high so that registering
  // and booking cannot run into them.
  await setUp({
    settings: {
      rateLimits: {
        windowMs: 60_000,
        loginPerPair: 1000,
        loginPerAccount: 1000,
        loginPerAddress: 1000,
        registerPerAddress: 1000,
        manageLookupsPerAddress: 5,
      },
    },
  });
  await book();
  await sender.runOnce();
  const token = tokenOf(linkIn(smtp.messages[0]!.parsed.text)!);
  // Twenty successes are four times the allowance, and none of them uses any of it up: the guesses
  // below still get their full five.
  for (let i = 0; i < 20; i += 1) expect((await manage(token)).statusCode).toBe(200);
  const guesses = [];
  // 42 letters and a digit make the 43 characters of a token, so these are well-formed guesses,
  // each different. Five are looked up and the last two refused.
  for (let i = 0; i < 7; i += 1) guesses.push((await manage(`${'B'.repeat(42)}${i}`)).statusCode);
  expect(guesses).toEqual([404, 404, 404, 404, 404, 429, 429]);
  // Past the limit the address is refused whatever it asks, until the window has passed.
  expect((await manage(token)).statusCode).toBe(429);
  // 66 seconds, just past the window of 60.
  t.clock.advanceMinutes(1.1);
  expect((await manage(token)).statusCode).toBe(200);
});
