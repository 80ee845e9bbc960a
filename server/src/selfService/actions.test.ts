/*
 * Tests what a customer can do from a booking's link by injecting HTTP requests into a test app:
 * cancel, move, list free starts and ask for an earlier time. Each test needs setUp first, which
 * fills the shared app and customer, and then bookWithLink, which books through the app's route
 * and issues a token for that booking. The token in the path is the only credential these requests
 * carry. Outcomes are checked in the replies and again in the tables, and the notice periods are
 * reached by moving the test clock instead of waiting.
 */
import { STALE } from '../booking/writeAppointment';
import { runDueWaitlist } from '../waitlist/offers';
import { issueLink } from './links';
import {
  bearer,
  bookingBody,
  createTestApp,
  registerCustomer,
  SHORT,
  type TestApp,
} from '../../test/helpers';
import { adminInject, createStaff, sessionCookie } from '../../test/staff';
import {
  calendarPart,
  type SmtpRecorder,
  startSmtpRecorder,
  testMailSettings,
  testSender,
} from '../../test/smtp';

jest.setTimeout(30_000);

const PHONE = '030 1234567';
// A Wednesday, two days after the test clock's Monday morning: outside every window at first.
const DAY = '2025-03-26';
/**
 * 10:00 in Berlin on this day: summer time has not begun yet, so local time is one hour ahead of
 * UTC.
 */
const START = '2025-03-26T09:00:00.000Z';
const HOUR = 3_600_000;
const NOTIFY = 'desk@test-studio.example';

/**
 * Replaced by setUp for each test, so helpers that read it work only after setUp has finished.
 */
let t: TestApp;
let customer: string;

/**
 * Business fields given by a test are spread after the phone, so they add to it or override it.
 * Only a test that reads real messages passes a recorder's port; the others look no further than
 * the tables and keep the default.
 */
async function setUp(business: object = {}, smtpPort = 1) {
  t = await createTestApp({
    settings: { mail: testMailSettings(smtpPort, { notifyEmail: NOTIFY }) },
    sendMail: false,
    business: { phone: PHONE, ...business },
  });
  customer = (await registerCustomer(t.app)).token;
}

let smtp: SmtpRecorder | undefined;

// The recorder is cleared after closing because most tests start none: otherwise the next test's
// teardown would close the same one again.
afterEach(async () => {
  await t.close();
  await smtp?.close();
  smtp = undefined;
});

/** Books the Wednesday's 10:00 in the app and makes a link to it, as its first message would. */
async function bookWithLink(time = '10:00:00'): Promise<{ id: number; token: string }> {
  const booked = await t.app.inject({
    method: 'POST',
    url: '/api/appointments',
    headers: bearer(customer),
    payload: bookingBody({ appointment_date: DAY, appointment_time: time }),
  });
  expect(booked.statusCode).toBe(201);
  const id: number = booked.json().data.id;
  // A link is issued per message, so the token needs the id of an outbox row as well as the
  // appointment's. Issuing again for the same row would make this token invalid.
  const message = await t.db
    .selectFrom('outbox')
    .select('id')
    .where('appointment_id', '=', id)
    .where('kind', '=', 'booked')
    .executeTakeFirstOrThrow();
  return {
    id,
    token: await issueLink(t.db, { appointmentId: id, outboxId: message.id, now: t.clock.now() }),
  };
}

const view = (token: string) => t.app.inject({ url: `/api/manage/${token}` });
const cancel = (token: string, body: object = {}) =>
  t.app.inject({ method: 'POST', url: `/api/manage/${token}/cancel`, payload: body });
/**
 * Without a version in the body, the server uses the version it has just read, so such a call is
 * not refused as stale merely because the booking changed earlier in the test.
 */
const move = (token: string, body: object) =>
  t.app.inject({ method: 'POST', url: `/api/manage/${token}/move`, payload: body });
const starts = (token: string, date = DAY) =>
  t.app.inject({ url: `/api/manage/${token}/starts?date=${date}` });

/**
 * Reads the bookings as the signed-in customer sees them, with the bearer token and not the link,
 * to show that both views agree.
 */
async function history() {
  const reply = await t.app.inject({ url: '/api/appointment-history', headers: bearer(customer) });
  return reply.json().data as {
    status: string;
    appointment_date: string;
    appointment_time: string;
  }[];
}

const row = (id: number) =>
  t.db.selectFrom('appointments').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/**
 * Oldest first, so a test can compare the whole story in order or take the last entry for the
 * latest change. The id is compared as text, which is how entity_id is matched here.
 */
const audit = (id: number) =>
  t.db
    .selectFrom('audit_log')
    .select(['actor_kind', 'actor_name', 'action'])
    .where('entity', '=', 'appointment')
    .where('entity_id', '=', String(id))
    .orderBy('id')
    .execute();

const outbox = (id: number) =>
  t.db
    .selectFrom('outbox')
    .select(['kind', 'recipient'])
    .where('appointment_id', '=', id)
    .orderBy('id')
    .execute();

/**
 * The units of time an appointment occupies. An empty list means its time has been given back.
 */
const claims = (id: number) =>
  t.db.selectFrom('slot_claims').select('unit_start').where('appointment_id', '=', id).execute();

describe('cancelling by link', () => {
  it('frees the time as the desk would, names the customer by link, and tells both sides', async () => {
    // The recorder has to be listening before setUp, because its port goes into the app's mail
    // settings.
    smtp = await startSmtpRecorder();
    await setUp({}, smtp.port);
    const { id, token } = await bookWithLink();
    // The spaces around the reason are deliberate: cancelByLink trims it, so the row and the
    // message must both hold 'Ill, sorry.'.
    const reply = await cancel(token, { reason: '  Ill, sorry. ' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().data.appointment.status).toBe('cancelled');
    // The reply already describes the booking after the change, so the page can show at once that
    // nothing more can be done here.
    expect(reply.json().data.changes.cancel.refusal).toBe(
      `This booking is cancelled, so it can no longer be changed here. Please call ${PHONE}.`,
    );
    expect(await row(id)).toMatchObject({ status: 'cancelled', cancel_reason: 'Ill, sorry.' });
    expect(await claims(id)).toEqual([]);
    // Matching an array also fixes its length and order: one entry for the booking and one for the
    // cancellation, the second under the customer's name but with the link as the kind of actor.
    expect(await audit(id)).toMatchObject([
      { actor_kind: 'customer', action: 'created' },
      { actor_kind: 'customer-link', actor_name: 'Ada Lovelace', action: 'status:cancelled' },
    ]);
    expect((await history()).map((a) => a.status)).toEqual(['cancelled']);
    // The time is offered in the app again.
    const slots = await t.app.inject({
      url: `/api/available-slots?service_id=${SHORT}&date=${DAY}`,
    });
    expect(slots.json().data).toContain('10:00:00');

    // No message has gone out so far, so a single run delivers those of the booking and of the
    // cancellation together, and their order can be checked.
    const sender = testSender({
      db: t.db,
      clock: t.clock,
      mail: testMailSettings(smtp.port, { notifyEmail: NOTIFY }),
    });
    try {
      await sender.runOnce();
    } finally {
      // Stopped even when the run throws, and before afterEach closes the app whose database the
      // sender reads.
      await sender.stop();
    }
    // A subject has a prefix ending in a colon and a space; only the part after it is compared,
    // together with the envelope's recipients.
    const sent = smtp.messages.map((m) => [m.parsed.subject!.split(': ')[1], m.rcptTo]);
    expect(sent).toEqual([
      ['Booking confirmed', ['ada@example.com']],
      ['New booking', [NOTIFY]],
      ['Appointment cancelled', ['ada@example.com']],
      ['Cancelled', [NOTIFY]],
    ]);
    // The third message in the order just checked: the customer's own notice of the cancellation.
    const toCustomer = smtp.messages[2]!;
    // This method tells a calendar program to withdraw the event it took from the confirmation,
    // instead of adding another.
    expect(calendarPart(toCustomer)).toMatch(/METHOD:CANCEL/);
    expect(toCustomer.parsed.text).toContain('Ill, sorry.');
  });
});

describe('moving by link', () => {
  beforeEach(() => setUp());

  it('offers the app’s free starts but its own, and moves through the desk’s reschedule', async () => {
    const { id, token } = await bookWithLink();
    // Read after booking, so both lists describe the same state of the day. The app gives seconds
    // and the link does not: '09:00:00' is cut to '09:00' before comparing.
    const app = await t.app.inject({ url: `/api/available-slots?service_id=${SHORT}&date=${DAY}` });
    const offered = await starts(token);
    expect(offered.statusCode).toBe(200);
    expect(offered.json().data).toEqual({
      date: DAY,
      times: (app.json().data as string[])
        .map((time) => time.slice(0, 5))
        .filter((time) => time !== '10:00'),
    });

    // The new booking is at version 1, and the move raises it to 2, as the reply must show for the
    // page's next change to be accepted.
    const reply = await move(token, { date: DAY, time: '14:30', version: 1 });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().data.appointment).toMatchObject({ date: DAY, time: '14:30', version: 2 });
    // The business allows two moves by default, so one is left after this one.
    expect(reply.json().data.changes.move).toMatchObject({ moves_left: 1, refusal: null });
    const after = await row(id);
    // The id is unchanged: a move alters the booking in place and does not cancel it and book
    // anew.
    expect(after).toMatchObject({ id, status: 'confirmed', customer_moves: 1 });
    // The claims of the new time alone. Had those of the old time stayed behind, there would be
    // twice as many.
    expect((await claims(id)).length).toBe(6);
    expect((await history()).map((a) => [a.appointment_date, a.appointment_time])).toEqual([
      [DAY, '14:30:00'],
    ]);
    expect((await audit(id)).at(-1)).toEqual({
      actor_kind: 'customer-link',
      actor_name: 'Ada Lovelace',
      action: 'rescheduled',
    });
    expect((await outbox(id)).map((m) => m.kind)).toContain('rescheduled');
    // The link still leads to it, and holds until its new end.
    expect((await view(token)).json().data.appointment.time).toBe('14:30');
    const link = await t.db
      .selectFrom('manage_links')
      .select('expires_at')
      .executeTakeFirstOrThrow();
    // The expiry is compared with the end read after the move. If it had stayed at the old end,
    // 10:30, the link would have died four hours before the moved appointment began.
    expect(link.expires_at).toBe(after.ends_at);
  });

  // The middle column is a function because the table is built before any app exists; it runs
  // inside the test. The first case sends the right version, 1, so only the taken start can refuse
  // it; the second leaves the start free and sends a version the booking does not have.
  it.each([
    ['a start that was taken since', async () => void (await bookAtOther('14:30:00')), 1],
    ['a stale version', async () => {}, 7],
  ])('refuses %s with a sentence', async (_, before, version) => {
    const { id, token } = await bookWithLink();
    await before();
    const reply = await move(token, { date: DAY, time: '14:30', version });
    expect(reply.statusCode).toBe(409);
    // Only the form is fixed here: a capital first and a full stop last, so that a customer gets a
    // sentence and not a code.
    expect(reply.json().message).toMatch(/^[A-Z].*\.$/);
    // A refused move leaves no half-made change: the old time and the old version both stand.
    expect(await row(id)).toMatchObject({ appointment_time: '10:00:00', version: 1 });
  });

  it('offers nothing inside the notice for moves, and refuses a start there', async () => {
    const { token } = await bookWithLink();
    // Monday 08:00 in Berlin: a move needs a start from Tuesday 08:00 on.
    const tuesday = (await starts(token, '2025-03-25')).json().data.times as string[];
    // The notice ends at 08:00 on that day, so it takes nothing away from a day whose first start
    // is 09:00.
    expect(tuesday[0]).toBe('09:00');
    expect((await starts(token, '2025-03-24')).json().data.times).toEqual([]);
    // The clock goes from 08:00 to 10:30, and the earliest start allowed on Tuesday goes with it
    // to 10:30. That start is still offered, so exactly 24 hours ahead is enough.
    t.clock.advanceMinutes(150);
    const later = (await starts(token, '2025-03-25')).json().data.times as string[];
    expect(later[0]).toBe('10:30');
    // 09:30 on Tuesday is only 23 hours away. The booking itself, on Wednesday at 10:00, is still
    // 47.5 hours off, so it is the chosen start that is refused and not the wish to move.
    const early = await move(token, { date: '2025-03-25', time: '09:30' });
    expect(early.statusCode).toBe(409);
    expect(early.json().message).toBe(
      `Changes are possible up to 24 hours before the start. Please choose a later time.`,
    );
  });

  it.each([
    [
      'a malformed time',
      { date: DAY, time: '2pm' },
      'time',
      'The time field must be a time (HH:MM).',
    ],
    ['no date', { time: '14:30' }, 'date', 'The date field is required.'],
  ])('refuses %s in words', async (_, body, field, message) => {
    const { token } = await bookWithLink();
    const reply = await move(token, body);
    expect(reply.statusCode).toBe(422);
    // Errors are keyed by field, so the page can put the sentence beside the input it concerns.
    expect(reply.json().errors[field]).toEqual([message]);
  });
});

/**
 * Takes a start on the same day for another customer. The 201 is asserted so that a test which
 * relies on the start being taken cannot pass because this booking failed.
 */
async function bookAtOther(time: string) {
  const other = (await registerCustomer(t.app)).token;
  const reply = await t.app.inject({
    method: 'POST',
    url: '/api/appointments',
    headers: bearer(other),
    payload: bookingBody({
      appointment_date: DAY,
      appointment_time: time,
      customer_email: 'bea@example.com',
    }),
  });
  expect(reply.statusCode).toBe(201);
}

describe('the rules', () => {
  const window = 'Changes are possible up to 24 hours before the start.';
  // Each case gives its name, the business's settings, a step run after booking, and the refusals
  // expected for cancelling and moving, where null means allowed. The sentences leave out the
  // phone, which the test appends. With notices of 12 and 48 hours, for example, a clock 30 hours
  // before the start still allows cancelling but no longer moving. The case of a started
  // appointment sets both notices to zero, so that only the start itself can refuse.
  const cases: [
    string,
    object,
    (id: number, token: string) => Promise<void>,
    cancelRefusal: string | null,
    moveRefusal: string | null,
  ][] = [
    [
      'inside the notice',
      {},
      async () => t.clock.set(new Date(Date.parse(START) - 23 * HOUR).toISOString()),
      window,
      window,
    ],
    [
      'with different notices',
      { customer_cancel_hours: 12, customer_move_hours: 48 },
      async () => t.clock.set(new Date(Date.parse(START) - 30 * HOUR).toISOString()),
      null,
      'Moving is possible up to 48 hours before the start.',
    ],
    [
      'with cancelling turned off',
      { customer_cancel: false },
      async () => {},
      'This business does not take cancellations online.',
      null,
    ],
    [
      'with moving turned off',
      { customer_move: false },
      async () => {},
      null,
      'This business does not take moves online.',
    ],
    [
      'once its moves are used up',
      { customer_move_times: 1 },
      async (_, token) => {
        // Uses up the one move this case allows. Were it to fail unnoticed, the refusal below
        // would be tested on a booking never moved.
        expect((await move(token, { date: DAY, time: '11:00' })).statusCode).toBe(200);
      },
      null,
      'This booking has been moved once already, as often as the business allows.',
    ],
    [
      'once it is cancelled by the desk',
      {},
      async (id) => {
        const owner = await sessionCookie(t, (await createStaff(t, { role: 'owner' })).id);
        const reply = await adminInject(t, 'POST', `/appointments/${id}/status`, {
          session: owner,
          body: { status: 'cancelled', version: 1 },
        });
        expect(reply.statusCode).toBe(200);
      },
      'This booking is cancelled, so it can no longer be changed here.',
      'This booking is cancelled, so it can no longer be changed here.',
    ],
    [
      'once it has started',
      { customer_cancel_hours: 0, customer_move_hours: 0 },
      async () => t.clock.set(START),
      'This appointment has already started, so it can no longer be changed here.',
      'This appointment has already started, so it can no longer be changed here.',
    ],
  ];

  it.each(cases)(
    '%s: the page says what is possible, and the actions refuse the rest',
    async (_, business, before, cancelRefusal, moveRefusal) => {
      await setUp(business);
      const { id, token } = await bookWithLink();
      await before(id, token);
      // A null passes through unchanged, so an allowed action is compared with null and not with a
      // sentence about calling.
      const call = (sentence: string | null) => sentence && `${sentence} Please call ${PHONE}.`;
      const shown = (await view(token)).json().data.changes;
      expect([shown.cancel.refusal, shown.move.refusal]).toEqual([
        call(cancelRefusal),
        call(moveRefusal),
      ]);

      // Read after the case's own step, which may have raised it: the case with one move is at
      // version 2 by now. A refusal below therefore comes from the rules and not from a stale
      // version.
      const version = (await row(id)).version;
      const offered = await starts(token);
      const moved = await move(token, { date: DAY, time: '15:00', version });
      if (moveRefusal) {
        // Listing the starts is held to the same rule as moving, so a customer is not shown times
        // that would then be refused.
        for (const reply of [offered, moved]) {
          expect(reply.statusCode).toBe(409);
          expect(reply.json().message).toBe(call(moveRefusal));
        }
      } else {
        expect([offered.statusCode, moved.statusCode]).toEqual([200, 200]);
      }
      // Sent without a version because the move above may have succeeded and raised it. Where
      // moving was allowed, this also shows that a move does not lift the refusal to cancel.
      const cancelled = await cancel(token);
      if (cancelRefusal) {
        expect(cancelled.statusCode).toBe(409);
        expect(cancelled.json().message).toBe(call(cancelRefusal));
      } else expect(cancelled.statusCode).toBe(200);
    },
  );

  it('never binds the staff: the desk moves and cancels inside the notice', async () => {
    await setUp();
    const { id, token } = await bookWithLink();
    t.clock.set(new Date(Date.parse(START) - 2 * HOUR).toISOString());
    // Shows that the notice is in force two hours before the start; otherwise the desk's success
    // below would prove nothing.
    expect((await cancel(token)).statusCode).toBe(409);
    const owner = await sessionCookie(t, (await createStaff(t, { role: 'owner' })).id);
    const moved = await adminInject(t, 'POST', `/appointments/${id}/reschedule`, {
      session: owner,
      body: { date: DAY, time: '10:30', version: 1 },
    });
    expect(moved.statusCode).toBe(200);
    const cancelled = await adminInject(t, 'POST', `/appointments/${id}/status`, {
      session: owner,
      body: { status: 'cancelled', version: 2 },
    });
    expect(cancelled.statusCode).toBe(200);
    // The desk's move is not counted against the customer's allowance, which only moves by link
    // use up.
    expect((await row(id)).customer_moves).toBe(0);
  });

  it('cancels only what the page showed: not a booking moved at the desk since', async () => {
    await setUp();
    const { id, token } = await bookWithLink();
    const owner = await sessionCookie(t, (await createStaff(t, { role: 'owner' })).id);
    const moved = await adminInject(t, 'POST', `/appointments/${id}/reschedule`, {
      session: owner,
      body: { date: DAY, time: '12:00', version: 1 },
    });
    expect(moved.statusCode).toBe(200);
    // The page was loaded at version 1 and the desk's move made it 2. Without the version in the
    // request, the server would cancel a 12:00 appointment the customer has never seen.
    const stale = await cancel(token, { version: 1 });
    expect(stale.statusCode).toBe(409);
    expect(stale.json().message).toBe(STALE);
    expect((await row(id)).status).toBe('confirmed');
    // The same request with the current version goes through, so it was the version alone that
    // stood in the way.
    expect((await cancel(token, { version: 2 })).statusCode).toBe(200);
  });

  it('takes a reason up to its length, and says so past it', async () => {
    await setUp();
    const { token } = await bookWithLink();
    // One character over the limit is refused whole and not cut short. The booking is untouched,
    // which lets the 500 characters below cancel it.
    const long = await cancel(token, { reason: 'x'.repeat(501) });
    expect(long.statusCode).toBe(422);
    expect(long.json().errors.reason).toEqual([
      'The reason field must not be greater than 500 characters.',
    ]);
    expect((await cancel(token, { reason: 'x'.repeat(500) })).statusCode).toBe(200);
  });
});

describe('asking for an earlier time', () => {
  const earlier = (token: string) =>
    t.app.inject({ method: 'POST', url: `/api/manage/${token}/earlier` });
  const entries = (id: number) =>
    t.db.selectFrom('waitlist_entries').selectAll().where('appointment_id', '=', id).execute();

  it('puts the booking on the waitlist once, and a time freed before it is held for its customer', async () => {
    await setUp();
    const { id, token } = await bookWithLink();
    // Available because mail is set up, the booking belongs to a registered customer and it may
    // still be moved; all three are needed.
    expect((await view(token)).json().data.earlier).toEqual({ available: true, asked: false });
    const asked = await earlier(token);
    expect(asked.statusCode).toBe(200);
    expect(asked.json().data.earlier).toEqual({ available: true, asked: true });
    // Asking twice is no error: askForEarlier returns early once an entry is waiting, so a double
    // click gets the same answer and adds no row.
    expect((await earlier(token)).statusCode).toBe(200);
    const [entry, ...more] = await entries(id);
    expect(more).toEqual([]);
    // From the business's today to the booking's day, at any time of day, with anyone.
    expect(entry).toMatchObject({
      first_date: '2025-03-24',
      last_date: DAY,
      from_minute: 0,
      to_minute: 1440,
      member_id: null,
      status: 'waiting',
    });
    const made = await t.db
      .selectFrom('audit_log')
      .select(['actor_kind', 'action'])
      .where('entity', '=', 'waitlist_entry')
      .execute();
    // One audit entry for two requests: the repeated one left no trace here either.
    expect(made).toEqual([{ actor_kind: 'customer-link', action: 'created' }]);

    // Someone else's booking an hour earlier is cancelled: that hour is held for this customer.
    const other = (await registerCustomer(t.app, { email: 'bea@example.com' })).token;
    // Still free although the first customer holds 10:00, and inside the entry's range of days and
    // minutes, so cancelling it makes a time the entry can match.
    const before = await t.app.inject({
      method: 'POST',
      url: '/api/appointments',
      headers: bearer(other),
      payload: bookingBody({ appointment_date: DAY, appointment_time: '09:00:00' }),
    });
    const staff = await createStaff(t, { role: 'desk' });
    const cancelled = await adminInject(
      t,
      'POST',
      `/appointments/${before.json().data.id}/status`,
      {
        session: await sessionCookie(t, staff.id),
        body: { status: 'cancelled', version: 1, reason: 'Away' },
      },
    );
    expect(cancelled.statusCode).toBe(200);
    // Run by hand, after the cancellation has freed the hour, so that the offer exists before the
    // table is read.
    await runDueWaitlist({
      db: t.db,
      clock: t.clock,
      business: t.business,
      mail: testMailSettings(1),
      waitlist: { holdMinutes: 15 },
    });
    const offers = await t.db
      .selectFrom('waitlist_offers')
      .select(['entry_id', 'status', 'appointment_time'])
      .execute();
    // Exactly one offer, for the freed hour and this customer's entry. It is held, not booked: the
    // appointment itself has not moved.
    expect(offers).toEqual([{ entry_id: entry!.id, status: 'held', appointment_time: '09:00:00' }]);
  });

  it('is not offered where the customer may not move the booking', async () => {
    await setUp({ customer_move: false });
    const { id, token } = await bookWithLink();
    // The page says beforehand that asking is not possible, and the request below is refused all
    // the same for a client that ignores it.
    expect((await view(token)).json().data.earlier).toEqual({ available: false, asked: false });
    const refused = await earlier(token);
    expect(refused.statusCode).toBe(409);
    // The rule against moving gives the reason, so the customer reads that and not the general
    // sentence of askForEarlier.
    expect(refused.json().message).toBe(
      `This business does not take moves online. Please call ${PHONE}.`,
    );
    expect(await entries(id)).toEqual([]);
  });
});
