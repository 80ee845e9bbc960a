/*
 * Drives standing series through the console's HTTP routes: previewing, booking, moving the rest
 * of a series and cancelling it. A test usually previews a rule, sends the free dates back to book
 * them, and then checks the reply against the stored appointments, the audit log and the outbox.
 * Each test starts with its own app, clock and desk session. The helpers assert their own status
 * codes, so a setup that fails shows up there and not as a puzzling result later.
 */
import { signedIn } from '../../../test/console';
import {
  bearer,
  createTestApp,
  FIRST_MEMBER,
  registerCustomer,
  SHORT,
  type TestApp,
} from '../../../test/helpers';
import { testMailSettings } from '../../../test/smtp';
import type { MessageFacts } from '../../mail/facts';
import { renderMessage } from '../../mail/messages';
import { findCustomerOfUser } from '../../repositories/customers';

// Standing series at the desk, on the test clock (Monday 24 March 2025, 08:00 in Berlin; the
// clocks go forward on Sunday 30 March) and the test business's one member.
let t: TestApp;
/**
 * Reassigned by the test that moves the clock, so helpers read it at call time and should not keep
 * a copy.
 */
let desk: Awaited<ReturnType<typeof signedIn>>;
beforeEach(async () => {
  // 22 April 2025 is a Tuesday, the fifth date of the default rule below, so a default preview
  // always has one closed day. With sending off, the tests look at messages as rows of the outbox.
  t = await createTestApp({
    business: { date_overrides: { '2025-04-22': { closed: true } } },
    settings: { mail: testMailSettings(1, { reminderHoursBefore: 0 }) },
    sendMail: false,
  });
  desk = await signedIn(t, 'desk');
});
afterEach(() => t.close());

interface Occurrence {
  date: string;
  time: string;
  starts_at: string | null;
  state: string;
  cause: string | null;
  reason: string | null;
}

/**
 * Eight Tuesdays from 25 March; no weekday is sent, so the first date decides it. An override of
 * `undefined` replaces the default and then drops out when the body becomes JSON, which is how a
 * test sends a rule with no count.
 */
const weekly = (overrides: object = {}) => ({
  service_id: SHORT,
  date: '2025-03-25',
  time: '10:00',
  count: 8,
  ...overrides,
});
/**
 * Expects success, so tests of a refused rule post to the route themselves.
 */
const preview = async (body: object = weekly()) => {
  const reply = await desk.post('/series/preview', body);
  expect(reply.statusCode).toBe(200);
  return reply.json().data as Occurrence[];
};
/**
 * An ordinary appointment outside any series, used to occupy a time. The name matters because the
 * reasons given for a taken date quote it.
 */
const single = async (date: string, time: string, name = 'Bob Booked') => {
  const reply = await desk.post('/appointments', {
    service_id: SHORT,
    date,
    time,
    customer: { name, phone: '0301' },
  });
  expect(reply.statusCode).toBe(201);
  return reply.json().data as { id: number };
};
/**
 * Opens an owner session of its own and leaves `desk` alone. The business has one member, so
 * blocking that member leaves nobody to take the time.
 */
const blockAt = async (date: string, start: string, end: string) => {
  const owner = await signedIn(t, 'owner');
  const reply = await owner.post('/blocks', {
    member_id: FIRST_MEMBER,
    date,
    start,
    end,
    reason: 'Training',
    weekly: false,
    until: null,
  });
  expect(reply.statusCode).toBe(201);
};
/**
 * Drops taken and closed dates alike; the result is what a booking sends as `dates`.
 */
const freeDates = (occurrences: Occurrence[]) =>
  occurrences.filter((o) => o.state === 'free').map((o) => o.date);
/**
 * Sorted by start, so the position in the result is the position in the series. Occurrences split
 * off into another series no longer show up under this id.
 */
const seriesRows = (seriesId: number) =>
  t.db
    .selectFrom('appointments')
    .select(['id', 'appointment_date', 'appointment_time', 'status', 'series_id'])
    .where('series_id', '=', seriesId)
    .orderBy('starts_at')
    .execute();

/** A series of 8 on Tuesdays at 10:00 with three of them in the way of something. */
async function withClashes() {
  // The clashes have to exist before the preview is taken. The booking takes the third date and
  // the block, from 09:30 to 10:30, covers the 10:00 start of the fourth; with 22 April closed,
  // five of the eight dates stay free.
  await single('2025-04-08', '10:00');
  await blockAt('2025-04-15', '09:30', '10:30');
  return preview();
}

describe('the preview of a series', () => {
  it('lists every occurrence with its state and what takes or closes it', async () => {
    const occurrences = await withClashes();
    expect(
      occurrences.map(({ date, state, cause, reason }) => [date, state, cause, reason]),
    ).toEqual([
      ['2025-03-25', 'free', null, null],
      ['2025-04-01', 'free', null, null],
      [
        '2025-04-08',
        'taken',
        'booking',
        expect.stringContaining('has Bob Booked (Short Cut at 10:00)'),
      ],
      ['2025-04-15', 'taken', 'block', expect.stringContaining('is blocked (Training)')],
      ['2025-04-22', 'closed', 'closed', 'The business is closed on this day.'],
      ['2025-04-29', 'free', null, null],
      ['2025-05-06', 'free', null, null],
      ['2025-05-13', 'free', null, null],
    ]);
  });

  it('keeps the local time across the change to summer time', async () => {
    // Berlin is one hour ahead of UTC on 25 March and two on 1 April, so 10:00 local is 09:00 and
    // then 08:00 in UTC. Adding seven times 24 hours to the first start would land on 11:00 local
    // instead.
    const [before, after] = await preview(weekly({ count: 2 }));
    expect([before!.starts_at, after!.starts_at]).toEqual([
      '2025-03-25T09:00:00.000Z',
      '2025-04-01T08:00:00.000Z',
    ]);
  });

  // The number in each case is the position of the occurrence to look at. Position 13 is 13 weeks
  // after 25 March, so 24 June, which is 92 days after the test's today and past the limit of 90.
  // With Tuesday and Saturday chosen, position 1 is Saturday 29 March, when 15:00 lies after
  // closing. The last case starts at 08:30, half an hour after the clock's 08:00.
  it.each([
    [
      'beyond the booking horizon',
      weekly({ count: 14 }),
      13,
      ['closed', 'horizon', 'Bookings are taken up to 90 days ahead.'],
    ],
    [
      'outside the opening hours of a chosen weekday',
      weekly({ time: '15:00', count: 2, weekdays: ['tuesday', 'saturday'] }),
      1,
      ['taken', 'hours', 'Not a start offered on this day (open 10:00–14:00).'],
    ],
    [
      'within the minimum notice',
      weekly({ date: '2025-03-24', time: '08:30', weekdays: ['monday'], count: 1 }),
      0,
      ['closed', 'notice', 'This time is within the minimum notice for bookings.'],
    ],
  ])('checks every occurrence, not the first few: one %s', async (_what, body, index, state) => {
    const occurrences = await preview(body);
    const o = occurrences[index]!;
    expect([o.state, o.cause, o.reason]).toEqual(state);
  });

  // The until case puts the end on 1 March, before the first date of 25 March. Each refusal must
  // name exactly one field, so the form can show the sentence beside it.
  it.each([
    [
      { count: 53 },
      'count',
      'A series can have at most 52 occurrences. Choose fewer, or an earlier end date.',
    ],
    [
      { count: undefined },
      'count',
      'Choose how the series ends: after a number of times, or on a date.',
    ],
    [
      { count: undefined, until: '2025-03-01' },
      'until',
      'The end date must be on or after the first date.',
    ],
  ])('refuses a rule without a clear end in a plain sentence', async (changes, field, message) => {
    const reply = await desk.post('/series/preview', weekly(changes));
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors).toEqual({ [field]: [message] });
  });
});

describe('booking a series', () => {
  it('books the free occurrences together and lists those it skipped, with why', async () => {
    // A registered customer is needed here: the series has to appear in that user's own history
    // and send messages to their address. The desk books by customer id, which is found through
    // the user's id.
    const ada = await registerCustomer(t.app, { name: 'Ada Lovelace' });
    const customerId = (await findCustomerOfUser(t.db, ada.user.id))!.id;
    const occurrences = await withClashes();
    const reply = await desk.post('/series', {
      ...weekly(),
      customer: { customer_id: customerId },
      dates: freeDates(occurrences),
    });
    expect(reply.statusCode).toBe(201);
    const { series, booked, skipped } = reply.json().data;
    // The rule keeps the COUNT=8 that was asked for, while `booked_count` tells how many dates
    // were really booked, here five.
    expect(series).toEqual({
      id: expect.any(Number),
      rule: 'FREQ=WEEKLY;INTERVAL=1;BYDAY=TU;COUNT=8',
      booked_count: 5,
    });
    expect(booked.map((a: { date: string; time: string }) => `${a.date} ${a.time}`)).toEqual(
      ['2025-03-25', '2025-04-01', '2025-04-29', '2025-05-06', '2025-05-13'].map(
        (d) => `${d} 10:00`,
      ),
    );
    expect(booked.every((a: { series_id: number }) => a.series_id === series.id)).toBe(true);
    expect(skipped.map((o: Occurrence) => [o.date, o.cause])).toEqual([
      ['2025-04-08', 'booking'],
      ['2025-04-15', 'block'],
      ['2025-04-22', 'closed'],
    ]);

    // The app's history shows each as an ordinary appointment, in the reply it always had.
    const history = (
      await t.app.inject({ url: '/api/appointment-history', headers: bearer(ada.token) })
    ).json().data as Record<string, unknown>[];
    // The three skipped dates leave nothing in the history, and the series id must not leak into
    // the older reply.
    expect(history).toHaveLength(5);
    expect(history.every((a) => !('series_id' in a))).toBe(true);

    // Each occurrence has its own record, audit row and message, and its message says it is
    // one of a series.
    const audits = await t.db
      .selectFrom('audit_log')
      .select('entity_id')
      .where('entity', '=', 'appointment')
      .where('action', '=', 'created')
      .execute();
    // Five for the series and one for Bob's appointment from the setup. The block is not an
    // appointment and adds none.
    expect(audits).toHaveLength(6);
    const messages = await t.db
      .selectFrom('outbox')
      .select(['appointment_id', 'payload'])
      .where('kind', '=', 'booked')
      .where('recipient', '=', ada.user.email)
      .execute();
    // The default sort orders numbers as text, which is harmless here because both lists go
    // through the same sort.
    expect(messages.map((m) => m.appointment_id).sort()).toEqual(
      booked.map((a: { id: number }) => a.id).sort(),
    );
    // The message counts what was booked, so it says 5 and not the 8 of the rule.
    const facts = JSON.parse(messages[0]!.payload) as MessageFacts;
    expect(renderMessage('booked', facts).text).toContain(
      'This is one of a series of 5, every week on Tuesday at 10:00.',
    );
  });

  it('books none when an occurrence chosen was taken after the preview, naming it', async () => {
    const dates = freeDates(await preview());
    // The order is the point: the dates are chosen while 6 May is still free, and only then is it
    // taken.
    await single('2025-05-06', '10:00', 'Quick Caller');
    const reply = await desk.post('/series', {
      ...weekly(),
      customer: { name: 'Walk In', phone: '0301' },
      dates,
    });
    expect(reply.statusCode).toBe(409);
    expect(reply.json().message).toBe(
      'Tuesday, 6 May 2025 at 10:00 is no longer free: Test Studio has Quick Caller (Short Cut at 10:00). Check the dates again.',
    );
    // Neither a series nor the new customer may be left behind, although the other dates sent were
    // still free.
    expect(await t.db.selectFrom('appointment_series').selectAll().execute()).toEqual([]);
    expect(
      await t.db.selectFrom('customers').select('name').where('name', '=', 'Walk In').execute(),
    ).toEqual([]);
  });

  it('refuses a date that is not one of the rule’s', async () => {
    // 26 March 2025 is a Wednesday and the rule yields Tuesdays. The request is refused outright
    // rather than the odd date being dropped in silence.
    const reply = await desk.post('/series', {
      ...weekly(),
      customer: { name: 'Walk In', phone: '0301' },
      dates: ['2025-03-26'],
    });
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors).toEqual({
      dates: ["Wednesday, 26 March 2025 is not one of the series' dates."],
    });
  });
});

describe('changing and cancelling a series', () => {
  // Four weeks end on 15 April, before the closed 22 April, so all four dates are free and
  // `booked[2]` is the third occurrence, 8 April. The customer has an email address, because the
  // tests below count messages sent to it.
  async function booked(count = 4) {
    const body = weekly({ count });
    const reply = await desk.post('/series', {
      ...body,
      customer: { name: 'Walk In', email: 'walk@example.com' },
      dates: freeDates(await preview(body)),
    });
    expect(reply.statusCode).toBe(201);
    return reply.json().data as { series: { id: number }; booked: { id: number }[] };
  }

  it('moves one occurrence and those after it to a new time, as a series of their own', async () => {
    const { series, booked: rows } = await booked();
    const reply = await desk.post(`/series/${series.id}/following`, {
      from_id: rows[2]!.id,
      time: '11:30',
    });
    expect(reply.statusCode).toBe(200);
    const after = await t.db
      .selectFrom('appointments')
      .select(['appointment_date', 'appointment_time', 'series_id'])
      .orderBy('starts_at')
      .execute();
    // The new series id is not known beforehand, so it is read from the third appointment. The
    // fourth must then carry the same one.
    const rest = after[2]!.series_id;
    expect(rest).not.toBe(series.id);
    expect(after).toEqual([
      { appointment_date: '2025-03-25', appointment_time: '10:00:00', series_id: series.id },
      { appointment_date: '2025-04-01', appointment_time: '10:00:00', series_id: series.id },
      { appointment_date: '2025-04-08', appointment_time: '11:30:00', series_id: rest },
      { appointment_date: '2025-04-15', appointment_time: '11:30:00', series_id: rest },
    ]);
    const moved = await t.db
      .selectFrom('outbox')
      .select('payload')
      .where('kind', '=', 'rescheduled')
      .execute();
    // Only the two moved appointments send a message, and its text describes the new, shorter
    // series.
    expect(moved).toHaveLength(2);
    expect(renderMessage('rescheduled', JSON.parse(moved[0]!.payload)).text).toContain(
      'This is one of a series of 2, every week on Tuesday at 11:30.',
    );
  });

  it('changes nothing when one of the following is not free at the new time', async () => {
    const { series, booked: rows } = await booked();
    // Blocks just the last of the three dates to be moved. 1 and 8 April would fit at 11:30, so a
    // move done one by one would already have changed them.
    await single('2025-04-15', '11:30');
    const reply = await desk.post(`/series/${series.id}/following`, {
      from_id: rows[1]!.id,
      time: '11:30',
    });
    expect(reply.statusCode).toBe(409);
    expect(reply.json().message).toBe(
      'Tuesday, 15 April 2025 at 11:30 is not free. Nothing was changed.',
    );
    // Bob's appointment belongs to no series and is not among these rows. Four unchanged times
    // under the old id also show that no series was split off.
    expect((await seriesRows(series.id)).map((r) => r.appointment_time)).toEqual(
      Array(4).fill('10:00:00'),
    );
  });

  it('moves a single occurrence alone as an ordinary reschedule, still in its series', async () => {
    const { series, booked: rows } = await booked();
    // Read first because the reschedule has to send the appointment's current version.
    const one = (await desk.get(`/appointments/${rows[1]!.id}`)).json().data;
    // The new date is a Wednesday, off the weekly rule, and the appointment still keeps its series
    // id.
    const reply = await desk.post(`/appointments/${one.id}/reschedule`, {
      date: '2025-04-02',
      time: '12:00',
      version: one.version,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().data).toMatchObject({ date: '2025-04-02', series_id: series.id });
  });

  it('cancels the open occurrences still ahead, each with its audit row and message', async () => {
    const { series } = await booked();
    // After the second has started: the first two stay as they are.
    t.clock.set('2025-04-01T08:10:00.000Z');
    // The first session dates from more than a week earlier on the test clock, so the desk signs
    // in anew at the current time.
    desk = await signedIn(t, 'desk');
    const reply = await desk.post(`/series/${series.id}/cancel`, { reason: 'Moving away' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().data.map((a: { date: string }) => a.date)).toEqual([
      '2025-04-08',
      '2025-04-15',
    ]);
    expect((await seriesRows(series.id)).map((r) => r.status)).toEqual([
      'confirmed',
      'confirmed',
      'cancelled',
      'cancelled',
    ]);
    const cancelled = await t.db
      .selectFrom('audit_log')
      .select('entity_id')
      .where('action', '=', 'status:cancelled')
      .execute();
    // One row per cancelled occurrence; the two that had already started add none.
    expect(cancelled).toHaveLength(2);
    const mails = await t.db
      .selectFrom('outbox')
      .select('recipient')
      .where('kind', '=', 'cancelled')
      .execute();
    expect(mails).toEqual([{ recipient: 'walk@example.com' }, { recipient: 'walk@example.com' }]);
    // Their time is free again.
    expect(freeDates(await preview(weekly({ date: '2025-04-08', count: 2 })))).toEqual([
      '2025-04-08',
      '2025-04-15',
    ]);
  });
});
