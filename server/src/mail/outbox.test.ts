import ICAL from 'ical.js';
import type { MailSender } from './sender';
import { queueAppointmentMessages } from './queue';
import { findAppointment } from '../repositories/appointments';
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
  type SmtpRecorder,
  testSender,
} from '../../test/smtp';

jest.setTimeout(30_000);

let smtp: SmtpRecorder | undefined;
let t: TestApp;
let sender: MailSender | undefined;
const received = () => smtp!.messages;

async function setUp(options: { now?: string; notify?: string | null; business?: object } = {}) {
  const recorder = await startSmtpRecorder();
  smtp = recorder;
  const mail = testMailSettings(recorder.port, { notifyEmail: options.notify ?? null });
  t = await createTestApp({
    settings: { mail },
    now: options.now,
    business: options.business,
    sendMail: false,
  });
  sender = testSender({ db: t.db, clock: t.clock, mail });
  return mail;
}

afterEach(async () => {
  await sender?.stop();
  await t?.close();
  await smtp?.close();
  sender = undefined;
  smtp = undefined;
});

async function book(body: Record<string, unknown> = {}) {
  const { token } = await registerCustomer(t.app);
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/appointments',
    headers: bearer(token),
    payload: bookingBody(body),
  });
  expect(response.statusCode).toBe(201);
  return response.json().data as { id: number };
}

function parseEvent(ics: string) {
  const calendar = new ICAL.Component(ICAL.parse(ics));
  const event = calendar.getFirstSubcomponent('vevent')!;
  return {
    method: calendar.getFirstPropertyValue('method'),
    uid: event.getFirstPropertyValue('uid'),
    sequence: event.getFirstPropertyValue('sequence'),
    start: (event.getFirstPropertyValue('dtstart') as ICAL.Time).toJSDate().toISOString(),
    end: (event.getFirstPropertyValue('dtend') as ICAL.Time).toJSDate().toISOString(),
  };
}

async function outboxCount() {
  const row = await t.db
    .selectFrom('outbox')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

describe('a booking', () => {
  // The seed business's zone (Europe/Berlin) changes its clocks on these Sundays; the test
  // business opens Sundays 00:00-06:00 to reach both sides of each change.
  it.each([
    ['on an ordinary day', '2025-03-25', '10:00:00', undefined, '2025-03-25T09:00:00.000Z'],
    [
      'just before clocks go forward',
      '2025-03-30',
      '01:00:00',
      undefined,
      '2025-03-30T00:00:00.000Z',
    ],
    [
      'just after clocks go forward',
      '2025-03-30',
      '04:00:00',
      undefined,
      '2025-03-30T02:00:00.000Z',
    ],
    [
      'before clocks go back',
      '2025-10-26',
      '01:00:00',
      '2025-10-20T07:00:00Z',
      '2025-10-25T23:00:00.000Z',
    ],
    [
      'after clocks go back',
      '2025-10-26',
      '04:00:00',
      '2025-10-20T07:00:00Z',
      '2025-10-26T03:00:00.000Z',
    ],
  ])(
    '%s gets exactly one confirmation whose .ics starts at the right UTC time',
    async (_, date, time, now, utc) => {
      await setUp({ now });
      const { id } = await book({ appointment_date: date, appointment_time: time });
      await sender!.runOnce();
      await sender!.runOnce();
      expect(received()).toHaveLength(1);
      const [message] = received();
      expect(message!.rcptTo).toEqual(['ada@example.com']);
      expect(message!.parsed.subject).toMatch(/^Test Studio: Booking confirmed: Short Cut on /);
      expect(message!.parsed.text).toContain(`Time:     ${time.slice(0, 5)} (Europe/Berlin time)`);
      const event = parseEvent(calendarPart(message!)!);
      expect(event).toEqual({
        method: 'REQUEST',
        uid: `appointment-${id}@test-studio.larkspan`,
        sequence: 0,
        start: utc,
        end: new Date(Date.parse(utc) + 30 * 60_000).toISOString(),
      });
    },
  );

  it('that rolls back leaves no message', async () => {
    const mail = await setUp();
    const { id } = await book();
    await t.db.deleteFrom('outbox').execute();
    const appointment = (await findAppointment(t.db, id))!;
    const business = await t.business.current();
    await expect(
      t.db.transaction().execute(async (trx) => {
        await queueAppointmentMessages(trx, mail, {
          kind: 'cancelled',
          business,
          appointment,
          reason: null,
          now: t.clock.now(),
        });
        throw new Error('the change failed after queueing');
      }),
    ).rejects.toThrow('the change failed');
    expect(await outboxCount()).toBe(0);
    await sender!.runOnce();
    expect(received()).toHaveLength(0);
  });

  it('refused for a taken slot queues nothing', async () => {
    await setUp();
    await book();
    const { token } = await registerCustomer(t.app);
    const second = await t.app.inject({
      method: 'POST',
      url: '/api/appointments',
      headers: bearer(token),
      payload: bookingBody({ customer_email: 'late@example.com' }),
    });
    expect(second.statusCode).toBe(409);
    await sender!.runOnce();
    expect(received().map((m) => m.rcptTo)).toEqual([['ada@example.com']]);
  });

  it('tells the business too, when it asked to be told', async () => {
    await setUp({ notify: 'owner@test-studio.example' });
    await book({ notes: 'Please use the side door' });
    await sender!.runOnce();
    const notice = received().find((m) => m.rcptTo[0] === 'owner@test-studio.example')!;
    expect(notice.parsed.subject).toMatch(/^Test Studio: New booking: Ada Lovelace, Short Cut/);
    expect(notice.parsed.text).toContain('Phone:');
    expect(notice.parsed.text).toContain('Please use the side door');
    expect(calendarPart(notice)).toBeUndefined();
    expect(received()).toHaveLength(2);
  });

  it('with e-mail off queues nothing', async () => {
    t = await createTestApp();
    await book();
    expect(await outboxCount()).toBe(0);
  });
});

describe("the business's locale and currency", () => {
  const shortCut = { name: 'Short Cut', description: null, duration_minutes: 30, price: '12.50' };
  it.each([
    ['de-DE', 'EUR', 'Dienstag, 25. März 2025', /^14:30$/, /^12,50\s€$/],
    ['en-US', 'USD', 'Tuesday, March 25, 2025', /^2:30\sPM$/, /^\$12\.50$/],
    ['en-GB', 'EUR', 'Tuesday, 25 March 2025', /^14:30$/, /^€12\.50$/],
  ])(
    '%s with %s writes the date, time and price its way',
    async (locale, currency, date, time, price) => {
      await setUp({
        notify: 'desk@example.com',
        business: { locale, currency, services: [shortCut] },
      });
      await book({ appointment_time: '14:30:00' });
      await sender!.runOnce();
      expect(received()).toHaveLength(2);
      for (const message of received()) {
        const [, when] = /on (.+)$/.exec(message.parsed.subject ?? '')!;
        const [onDay, at] = when!.split(' at ');
        expect(onDay).toBe(date);
        expect(at).toMatch(time);
        const line = (label: string) =>
          new RegExp(`^${label}:\\s+(.+)$`, 'm').exec(message.parsed.text ?? '')![1]!;
        expect(line('Date')).toBe(date);
        expect(line('Time').replace(' (Europe/Berlin time)', '')).toMatch(time);
        expect(line('Price')).toMatch(price);
        expect(message.parsed.html).toContain(`>${line('Price')}</td>`);
      }
    },
  );
});

describe('customer text', () => {
  it('cannot add a header and is escaped in the HTML part', async () => {
    await setUp({ notify: 'owner@test-studio.example' });
    await book({
      customer_name: 'Eve\r\nBcc: victim@example.com\r\nX-Injected: yes',
      notes: '<script>alert(1)</script>\r\n\r\nBcc: other@example.com & <b>bold</b>',
    });
    await sender!.runOnce();
    expect(received()).toHaveLength(2);
    for (const message of received()) {
      expect(message.rcptTo).toHaveLength(1);
      expect(['ada@example.com', 'owner@test-studio.example']).toContain(message.rcptTo[0]);
      expect(message.parsed.headers.has('bcc')).toBe(false);
      expect(message.parsed.headers.has('x-injected')).toBe(false);
      const headerBlock = message.raw.slice(0, message.raw.indexOf('\r\n\r\n'));
      expect(headerBlock).not.toMatch(/^(Bcc|X-Injected):/im);
      const html = message.parsed.html as string;
      expect(html).not.toContain('<script>');
      expect(html).not.toContain('<b>bold</b>');
      expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
      expect(html).toContain('&amp; &lt;b&gt;bold&lt;/b&gt;');
    }
    const notice = received().find((m) => m.rcptTo[0] === 'owner@test-studio.example')!;
    expect(notice.parsed.subject).toBe(
      'Test Studio: New booking: Eve Bcc: victim@example.com X-Injected: yes, Short Cut on Tuesday, 25 March 2025 at 10:00',
    );
  });
});

describe('the console', () => {
  it('mails a desk booking, its move and its cancellation with the reason', async () => {
    await setUp();
    const desk = await createStaff(t, { role: 'desk' });
    const session = await sessionCookie(t, desk.id);
    const booked = await adminInject(t, 'POST', '/appointments', {
      session,
      body: {
        service_id: 1,
        date: '2025-03-25',
        time: '11:00',
        customer: { name: 'Grace Hopper', email: 'grace@example.com', phone: '1' },
        notes: '',
      },
    });
    expect(booked.statusCode).toBe(201);
    const { id, version } = booked.json().data;
    const moved = await adminInject(t, 'POST', `/appointments/${id}/reschedule`, {
      session,
      body: { date: '2025-03-26', time: '12:00', version },
    });
    expect(moved.statusCode).toBe(200);
    const cancelled = await adminInject(t, 'POST', `/appointments/${id}/status`, {
      session,
      body: { status: 'cancelled', reason: 'Closed for a repair', version: version + 1 },
    });
    expect(cancelled.statusCode).toBe(200);
    await sender!.runOnce();
    const kinds = received().map((m) => [m.rcptTo[0], m.parsed.subject!.split(':')[1]!.trim()]);
    expect(kinds).toEqual([
      ['grace@example.com', 'Booking confirmed'],
      ['grace@example.com', 'Appointment moved'],
      ['grace@example.com', 'Appointment cancelled'],
    ]);
    expect(received()[2]!.parsed.text).toContain('Reason: Closed for a repair');
    const calendars = received().map((m) => parseEvent(calendarPart(m)!));
    expect(calendars.map((c) => [c.method, c.sequence, c.start])).toEqual([
      ['REQUEST', 0, '2025-03-25T10:00:00.000Z'],
      ['REQUEST', 1, '2025-03-26T11:00:00.000Z'],
      ['CANCEL', 2, '2025-03-26T11:00:00.000Z'],
    ]);
  });

  it('mails only the business about a caller booked with a phone number only', async () => {
    await setUp({ notify: 'owner@test-studio.example' });
    const desk = await createStaff(t, { role: 'desk' });
    const session = await sessionCookie(t, desk.id);
    const booked = await adminInject(t, 'POST', '/appointments', {
      session,
      body: {
        service_id: 1,
        date: '2025-03-25',
        time: '11:00',
        customer: { name: 'Phone Caller', phone: '030 123 4567' },
      },
    });
    expect(booked.statusCode).toBe(201);
    const { id, version } = booked.json().data;
    const cancelled = await adminInject(t, 'POST', `/appointments/${id}/status`, {
      session,
      body: { status: 'cancelled', version },
    });
    expect(cancelled.statusCode).toBe(200);
    await sender!.runOnce();
    expect(received().map((m) => m.rcptTo)).toEqual([
      ['owner@test-studio.example'],
      ['owner@test-studio.example'],
    ]);
  });
});
