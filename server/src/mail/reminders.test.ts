import ICAL from 'ical.js';
import { COMMAND_LINE } from '../audit/record';
import { changeStatus } from '../booking/changeStatus';
import { reschedule } from '../booking/reschedule';
import { findAppointmentRow } from '../repositories/appointments';
import type { MailSender } from './sender';
import type { MailSettings } from './settings';
import {
  bearer,
  bookingBody,
  createTestApp,
  registerCustomer,
  type TestApp,
} from '../../test/helpers';
import {
  calendarPart,
  startSmtpRecorder,
  testMailSettings,
  type SmtpRecorder,
  testSender,
} from '../../test/smtp';

jest.setTimeout(30_000);

// Booked on Monday 24 March 2025 at 08:00 Berlin for Tuesday 10:00 (09:00Z): with reminders 24
// hours before, the reminder is due on Monday at 09:00Z.
const DUE = '2025-03-24T09:00:00.000Z';
let t: TestApp;
let smtp: SmtpRecorder;
let sender: MailSender;
let mail: MailSettings;

async function setUp(overrides: Partial<MailSettings> = {}, business: object = {}) {
  smtp = await startSmtpRecorder();
  mail = testMailSettings(smtp.port, overrides);
  t = await createTestApp({ settings: { mail }, sendMail: false, business });
  sender = testSender({ db: t.db, clock: t.clock, mail });
}

afterEach(async () => {
  await sender.stop();
  await t.close();
  await smtp.close();
});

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

const reminders = () => smtp.messages.filter((m) => /Reminder:/.test(m.parsed.subject ?? ''));

async function sendAt(iso: string) {
  t.clock.set(iso);
  await sender.runOnce();
}

/** Moves an appointment through the console's reschedule. */
async function move(id: number, date: string, minutes: number) {
  const { version } = (await findAppointmentRow(t.db, id))!;
  await reschedule({ db: t.db, clock: t.clock, settings: { mail } }, await t.business.current(), {
    id,
    date,
    minutes,
    version,
    actor: COMMAND_LINE,
  });
}

function event(ics: string) {
  const calendar = new ICAL.Component(ICAL.parse(ics));
  const vevent = calendar.getFirstSubcomponent('vevent')!;
  return {
    method: calendar.getFirstPropertyValue('method'),
    sequence: vevent.getFirstPropertyValue('sequence'),
    start: (vevent.getFirstPropertyValue('dtstart') as ICAL.Time).toJSDate().toISOString(),
  };
}

it('sends one reminder at the set hours before the start, and only once', async () => {
  await setUp();
  await book();
  await sendAt('2025-03-24T08:59:00.000Z');
  expect(smtp.messages).toHaveLength(1);
  expect(reminders()).toHaveLength(0);
  await sendAt(DUE);
  expect(reminders()).toHaveLength(1);
  expect(reminders()[0]!.parsed.text).toContain('Time:     10:00 (Europe/Berlin time)');
  await sendAt('2025-03-24T12:00:00.000Z');
  await sendAt('2025-03-25T08:00:00.000Z');
  expect(reminders()).toHaveLength(1);
});

it('sends none for an appointment cancelled before it was due, and a CANCEL for the calendar', async () => {
  await setUp();
  const id = await book();
  await changeStatus(
    t.db,
    { id, to: 'cancelled', reason: 'The stylist is ill', actor: COMMAND_LINE, now: t.clock.now() },
    mail,
  );
  await sendAt(DUE);
  expect(reminders()).toHaveLength(0);
  const cancelled = smtp.messages.find((m) => /cancelled/.test(m.parsed.subject ?? ''))!;
  expect(cancelled.parsed.text).toContain('Reason: The stylist is ill');
  expect(event(calendarPart(cancelled)!)).toEqual({
    method: 'CANCEL',
    sequence: 1,
    start: '2025-03-25T09:00:00.000Z',
  });
});

it('skips a reminder whose appointment was cancelled by a path that queued nothing', async () => {
  await setUp();
  const id = await book();
  await t.db
    .updateTable('appointments')
    .set({ status: 'cancelled' })
    .where('id', '=', id)
    .execute();
  await sendAt(DUE);
  expect(reminders()).toHaveLength(0);
  const statuses = await t.db.selectFrom('outbox').select(['kind', 'status']).execute();
  expect(statuses).toContainEqual({ kind: 'reminder', status: 'skipped' });
});

it('moves the reminder with a moved appointment', async () => {
  await setUp();
  const id = await book();
  // Tuesday 10:00 becomes Wednesday 11:00 (10:00Z); its reminder is due Tuesday 10:00Z.
  await move(id, '2025-03-26', 11 * 60);
  await sendAt(DUE);
  expect(reminders()).toHaveLength(0);
  const moved = smtp.messages.find((m) => /moved/.test(m.parsed.subject ?? ''))!;
  expect(moved.parsed.text).toContain(
    'Tuesday, 25 March 2025 at 10:00 has moved to Wednesday, 26 March 2025 at 11:00',
  );
  expect(event(calendarPart(moved)!)).toEqual({
    method: 'REQUEST',
    sequence: 1,
    start: '2025-03-26T10:00:00.000Z',
  });
  await sendAt('2025-03-25T10:00:00.000Z');
  expect(reminders()).toHaveLength(1);
  expect(reminders()[0]!.parsed.text).toContain('Wednesday, 26 March 2025');
  await move(id, '2025-03-26', 12 * 60);
  await sender.runOnce();
  expect(event(calendarPart(smtp.messages.at(-1)!)!).sequence).toBe(2);
});

it('reminds of a pending booking only once the business confirms it', async () => {
  await setUp({}, { booking_status: 'pending' });
  const id = await book();
  await sender.runOnce();
  expect(smtp.messages[0]!.parsed.subject).toMatch(/Booking received/);
  await changeStatus(t.db, { id, to: 'confirmed', actor: COMMAND_LINE, now: t.clock.now() }, mail);
  await sendAt(DUE);
  expect(smtp.messages.map((m) => m.parsed.subject)).toEqual([
    expect.stringMatching(/Booking received/),
    expect.stringMatching(/Booking confirmed by the business/),
    expect.stringMatching(/Reminder/),
  ]);
});

it.each([
  ['reminders are off', { reminderHoursBefore: 0 }],
  ['the booking falls inside the reminder window', { reminderHoursBefore: 48 }],
])('queues no reminder when %s', async (_, overrides) => {
  await setUp(overrides);
  await book();
  await sendAt('2025-03-25T08:00:00.000Z');
  expect(smtp.messages).toHaveLength(1);
  expect(reminders()).toHaveLength(0);
});
