/*
 * Drives the appointment status routes over HTTP and checks the replies together with the audit
 * log and the outbox. The first group covers the status a booking starts with and confirming a
 * list; the second takes one appointment through to completed or no-show and then tries to set it
 * back. `t` and `desk` are shared by the helpers and replaced before each test, and `desk` again
 * when the clock moves. Status changes name the version they expect, so the numbers written into
 * the tests depend on the exact steps taken before them.
 */
import { signedIn } from '../../../test/console';
import {
  bearer,
  bookingBody,
  createTestApp,
  registerCustomer,
  SHORT,
  type TestApp,
} from '../../../test/helpers';
import { testMailSettings } from '../../../test/smtp';

// Bookings at the desk, confirming many at once, and the owner setting a finished appointment
// back: each on the clock of the test, never the real date.
let t: TestApp;
/**
 * Helpers read this when they are called. A copy kept across `clockAt` would still hold the
 * earlier session.
 */
let desk: Awaited<ReturnType<typeof signedIn>>;
// Starting app bookings as pending gives the first group something to confirm. Messages are
// checked as outbox rows, through `mailFor`.
beforeEach(async () => {
  t = await createTestApp({
    business: { booking_status: 'pending' },
    settings: { mail: testMailSettings(1) },
    sendMail: false,
  });
  desk = await signedIn(t, 'desk');
});
/** Moves the test's clock; the desk signs in again, as sessions end after 12 idle hours. */
async function clockAt(iso: string, minutesLater = 0) {
  // The order matters: `set` fixes the moment and the minutes are added to it. `clockAt(START, 7 *
  // DAY_MINUTES)` lands on 1 April 2025, 09:00 UTC.
  t.clock.set(iso);
  t.clock.advanceMinutes(minutesLater);
  desk = await signedIn(t, 'desk');
}
afterEach(() => t.close());

const walkIn = { name: 'Walk In', email: 'walk@example.com', phone: '+49 30 1' };
const deskBooking = (time = '10:00') =>
  desk.post('/appointments', {
    service_id: SHORT,
    date: '2025-03-25',
    time,
    customer: walkIn,
  });
/**
 * Books as an app customer, then reads the booking back as the desk, so callers get the staff's
 * record with its `status` and `version`. The app sends seconds too: `10:00` goes out as
 * `10:00:00`.
 */
async function appBooking(token: string, time = '10:00') {
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/appointments',
    headers: bearer(token),
    payload: bookingBody({ appointment_time: `${time}:00` }),
  });
  expect(response.statusCode).toBe(201);
  return (await desk.get(`/appointments/${response.json().data.id}`)).json().data;
}
/**
 * The log keeps entity ids as text, hence `String(id)`. Ordering by id puts the newest entry last,
 * which `at(-1)` relies on below.
 */
const audit = (id: number) =>
  t.db
    .selectFrom('audit_log')
    .select(['action', 'actor_name', 'after'])
    .where('entity', '=', 'appointment')
    .where('entity_id', '=', String(id))
    .orderBy('id')
    .execute();
/**
 * Lists the kinds of message queued for one appointment, whoever they are addressed to. Comparing
 * two such lists shows whether a step queued anything.
 */
const mailFor = (id: number) =>
  t.db
    .selectFrom('outbox')
    .select('kind')
    .where('appointment_id', '=', id)
    .orderBy('id')
    .execute()
    .then((rows) => rows.map((row) => row.kind));

describe('with new bookings starting pending', () => {
  // The business setting applies to the app booking, while the desk's own booking is confirmed at
  // once. The times differ so that the two do not compete for one slot.
  it('starts a desk booking confirmed and an app booking pending', async () => {
    const { token } = await registerCustomer(t.app);
    expect((await deskBooking('10:00')).json().data.status).toBe('confirmed');
    expect((await appBooking(token, '11:00')).status).toBe('pending');
  });

  it('confirms a list in one request, each on its own, saying why the others were not', async () => {
    const { token } = await registerCustomer(t.app);
    // `Promise.all` returns results in the order of the times, so `first` is the 10:00 booking
    // whichever request finishes first.
    const [first, stale, cancelled, fourth] = await Promise.all(
      ['10:00', '11:00', '12:00', '13:00'].map((time) => appBooking(token, time)),
    );
    // Rescheduling raises the stored version, while `stale` keeps the one read before it.
    await desk.post(`/appointments/${stale.id}/reschedule`, {
      date: '2025-03-26',
      time: '11:00',
      version: stale.version,
    });
    await desk.post(`/appointments/${cancelled.id}/status`, {
      status: 'cancelled',
      version: cancelled.version,
    });
    // Built from the records as first read, so the versions of `stale` and `cancelled` are out of
    // date by now. That is why the cancelled one is refused for its version and not for its
    // status; the next test covers the status.
    const items = [first, stale, cancelled, fourth].map(({ id, version }) => ({ id, version }));
    const response = await desk.post('/appointments/confirm', {
      items: [...items, { id: 999, version: 1 }],
    });
    // The request succeeds as a whole although three of its five items fail. Outcomes come back in
    // the order sent, and an unknown id is reported like any other refusal.
    expect(response.statusCode).toBe(200);
    expect(response.json().data).toEqual([
      { id: first.id, confirmed: true, message: null },
      {
        id: stale.id,
        confirmed: false,
        message:
          'This appointment was changed by someone else since you opened it. Reload it and try again.',
      },
      {
        id: cancelled.id,
        confirmed: false,
        message:
          'This appointment was changed by someone else since you opened it. Reload it and try again.',
      },
      { id: fourth.id, confirmed: true, message: null },
      { id: 999, confirmed: false, message: 'No appointment #999.' },
    ]);
    // Confirmed items go from version 1 to 2, and each has its own audit entry and message rather
    // than one for the batch.
    for (const { id } of [first, fourth]) {
      expect((await desk.get(`/appointments/${id}`)).json().data).toMatchObject({
        status: 'confirmed',
        version: 2,
      });
      expect((await audit(id)).map((entry) => entry.action)).toEqual([
        'created',
        'status:confirmed',
      ]);
      expect(await mailFor(id)).toContain('confirmed');
    }
    expect((await desk.get(`/appointments/${stale.id}`)).json().data.status).toBe('pending');
  });

  it('refuses to confirm what the state machine forbids, per appointment', async () => {
    const { token } = await registerCustomer(t.app);
    const booked = await appBooking(token);
    // Takes the version from the cancelling reply, so the version check passes and the status
    // alone causes the refusal.
    const cancelled = (
      await desk.post(`/appointments/${booked.id}/status`, { status: 'cancelled', version: 1 })
    ).json().data;
    const response = await desk.post('/appointments/confirm', {
      items: [{ id: cancelled.id, version: cancelled.version }],
    });
    expect(response.json().data).toEqual([
      {
        id: cancelled.id,
        confirmed: false,
        message: 'This appointment is already cancelled; its status can no longer change.',
      },
    ]);
  });
});

describe('setting a finished appointment back to confirmed', () => {
  // This is 10:00 in Berlin, which is still one hour ahead of UTC on that day, and so the default
  // time of `appBooking`.
  const START = '2025-03-25T09:00:00.000Z';
  const DAY_MINUTES = 24 * 60;

  /** An app customer's appointment marked `status` once it ended, and the customer's token. */
  async function finished(status: 'completed' | 'no_show') {
    const { token } = await registerCustomer(t.app);
    const booked = await appBooking(token);
    // The booking starts at version 1; confirming makes it 2 and marking it makes it 3, which is
    // the number returned at the end.
    await desk.post(`/appointments/${booked.id}/status`, { status: 'confirmed', version: 1 });
    // Half an hour after the start. This also replaces `desk`, so the next request uses the new
    // session.
    await clockAt('2025-03-25T09:30:00.000Z');
    const marked = await desk.post(`/appointments/${booked.id}/status`, { status, version: 2 });
    expect(marked.json()).toMatchObject({ data: { status } });
    return { id: booked.id as number, version: 3, token };
  }
  // The default also replaces an explicit `undefined`, so a missing reason is tested with blanks,
  // which reach the server as they are.
  const setBack = (
    who: typeof desk,
    a: { id: number; version: number },
    reason: string | undefined = 'Marked by mistake: she came',
  ) =>
    who.post(`/appointments/${a.id}/status`, { status: 'confirmed', version: a.version, reason });

  it.each(['completed', 'no_show'] as const)(
    'lets the owner set a %s one back within 7 days of its start, with the reason in the audit log',
    async (status) => {
      const a = await finished(status);
      // Exactly 7 days is still allowed. Berlin's clocks go forward on 30 March, in between, so
      // the limit is 168 elapsed hours and not the same time of day a week later.
      await clockAt(START, 7 * DAY_MINUTES);
      const owner = await signedIn(t, 'owner');
      const before = await mailFor(a.id);
      const response = await setBack(owner, a);
      expect(response.statusCode).toBe(200);
      expect(response.json().data).toMatchObject({ status: 'confirmed', version: 4 });
      const last = (await audit(a.id)).at(-1)!;
      expect(last).toMatchObject({ action: 'status:confirmed', actor_name: owner.staff.name });
      expect(JSON.parse(last.after!)).toMatchObject({
        status: 'confirmed',
        reason: 'Marked by mistake: she came',
      });
      // The customer was told of the booking already; a correction sends nothing.
      expect(await mailFor(a.id)).toEqual(before);
    },
  );

  // The columns are the label, the role, minutes after the start, the reason, the status code and
  // the message. Every row breaks one rule and keeps the others, so the refusal can be put down to
  // that rule. The late row is 10,081 minutes after the start, one more than the 10,080 allowed
  // above.
  it.each([
    [
      'the desk',
      'desk',
      0,
      'Marked by mistake',
      403,
      'Only the owner can set this appointment back to confirmed.',
    ],
    ['the provider', 'provider', 0, 'Marked by mistake', 403, 'Your role may not do this.'],
    [
      'the owner a minute after 7 days',
      'owner',
      7 * 24 * 60 + 1,
      'Marked by mistake',
      409,
      'This appointment started more than 7 days ago, so it can no longer be set back to confirmed.',
    ],
    [
      'the owner without a reason',
      'owner',
      0,
      '  ',
      422,
      'Reason is required to set an appointment back to confirmed.',
    ],
  ] as const)('refuses %s, in words', async (_who, role, minutes, reason, code, message) => {
    const a = await finished('no_show');
    // With 0 minutes this moves the clock back from 09:30 to the start itself, well within the 7
    // days.
    await clockAt(START, minutes);
    const response = await setBack(await signedIn(t, role), a, reason);
    expect(response.statusCode).toBe(code);
    expect(response.json()).toMatchObject({ success: false, message });
    // The refusal of a field also lists the message under that field's name, so a form can show it
    // in place.
    if (code === 422) expect(response.json().errors).toEqual({ reason: [message] });
    expect((await desk.get(`/appointments/${a.id}`)).json().data.status).toBe('no_show');
  });

  it('makes an undone no-show read as any confirmed appointment that has ended, everywhere', async () => {
    const a = await finished('no_show');
    const customer = (await desk.get(`/appointments/${a.id}`)).json().data.customer.user_id;
    // Collects what the customer and the staff are shown, once before and once after the
    // correction. The history stays as raw text because it is compared byte for byte.
    const read = async () => ({
      history: (await t.app.inject({ url: '/api/appointment-history', headers: bearer(a.token) }))
        .body,
      stats: (await t.app.inject({ url: '/api/dashboard/stats', headers: bearer(a.token) })).json()
        .data,
      counts: (await desk.get(`/customers/${customer}`)).json().data.counts,
      staff: (await desk.get(`/appointments/${a.id}`)).json().data.status,
    });
    const before = await read();
    // Makes sure the text replaced further down is really there; otherwise `replace` would change
    // nothing and the comparison would mean less.
    expect(before.history).toContain('"status":"no_show"');
    expect(before.counts).toEqual({ completed: 0, cancelled: 0, no_show: 1 });

    expect((await setBack(await signedIn(t, 'owner'), a)).statusCode).toBe(200);
    const after = await read();
    // The customer's reply keeps its bytes but for the status, which reads as an ended confirmed one.
    expect(after.history).toBe(
      before.history.replace('"status":"no_show"', '"status":"completed"'),
    );
    expect(after.stats).toEqual(before.stats);
    // The stored status is now confirmed, yet the appointment counts as completed because its time
    // has passed. The no-show count falls from 1 to 0.
    expect(after.counts).toEqual({ completed: 1, cancelled: 0, no_show: 0 });
    // Staff see what was stored, and may mark it again.
    expect(after.staff).toBe('confirmed');
    // Version 4 is the 3 left by `finished` plus the correction.
    const marked = await desk.post(`/appointments/${a.id}/status`, {
      status: 'completed',
      version: 4,
    });
    expect(marked.json().data.status).toBe('completed');
  });
});
