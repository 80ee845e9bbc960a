import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { insertMessages } from '../src/repositories/outbox';
import type { MailSettings } from '../src/mail/settings';
import {
  bearer,
  bookingBody,
  createTestApp,
  MONDAY_8AM,
  registerCustomer,
  TestClock,
  type TestApp,
} from './helpers';
import {
  startSmtpRecorder,
  testMailSettings,
  type Received,
  type SmtpRecorder,
  testSender,
} from './smtp';

// Senders in separate server processes on one database, as in production: on SQLite a file, on
// PostgreSQL a database of its own (the suite's second run).
jest.setTimeout(60_000);

const workers: ChildProcess[] = [];
let t: TestApp;
let smtp: SmtpRecorder;

/** A server process whose sender starts as soon as it is up; `ready` once it listens. */
function startWorker(mail: MailSettings): { child: ChildProcess; ready: Promise<void> } {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'worker_server.ts'), t.url, JSON.stringify({ mail })],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  workers.push(child);
  const ready = new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (/LISTENING \d+/.test(output)) resolve();
    });
    child.once('exit', (code) => reject(new Error(`worker exited with ${code}`)));
  });
  return { child, ready };
}

afterEach(async () => {
  await Promise.all(
    workers.splice(0).map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
  await smtp.close();
  await t.close();
});

const counts = (messages: Received[]) => {
  const byId = new Map<string, number>();
  for (const m of messages) byId.set(m.messageId, (byId.get(m.messageId) ?? 0) + 1);
  return byId;
};

async function statuses() {
  return (await t.db.selectFrom('outbox').select('status').execute()).map((row) => row.status);
}

it('never lets two processes send the same row', async () => {
  // Each message is held a moment, so both processes are sending at once.
  smtp = await startSmtpRecorder({ onMessage: () => new Promise((r) => setTimeout(r, 5)) });
  t = await createTestApp({ database: { shared: true }, sendMail: false });
  const mail = testMailSettings(smtp.port);
  await Promise.all([
    startWorker({ ...mail, from: 'first@test-studio.example' }).ready,
    startWorker({ ...mail, from: 'second@test-studio.example' }).ready,
  ]);
  const total = 120;
  await insertMessages(
    t.db,
    Array.from({ length: total }, (_, i) => ({
      appointmentId: null,
      kind: 'business_booked',
      recipient: `owner${i}@test-studio.example`,
      payload: JSON.stringify(sampleFacts(i)),
      dueAt: new Date(MONDAY_8AM),
    })),
    new Date(MONDAY_8AM),
  );
  await smtp.waitFor(total, 30_000);
  const byId = counts(smtp.messages);
  expect(byId.size).toBe(total);
  expect([...byId.values()].every((n) => n === 1)).toBe(true);
  // Both processes took part.
  const senders = new Set(smtp.messages.map((m) => m.mailFrom));
  expect(senders).toEqual(new Set(['first@test-studio.example', 'second@test-studio.example']));
  await waitUntil(async () => (await statuses()).every((s) => s === 'sent'));
});

it('loses nothing when a process is killed in the middle of a send; the duplicate is counted', async () => {
  let victim: ChildProcess | null = null;
  let seen = 0;
  smtp = await startSmtpRecorder({
    onMessage: () => {
      seen += 1;
      // The second message has arrived whole but is not yet acknowledged: the sender dies here.
      if (seen === 2) {
        victim!.kill('SIGKILL');
        return new Promise<void>(() => {});
      }
    },
  });
  const mail = testMailSettings(smtp.port, { reminderHoursBefore: 0 });
  t = await createTestApp({ database: { shared: true }, settings: { mail }, sendMail: false });
  // Booked through the real booking path before any sender runs.
  const bookings = 5;
  for (let n = 0; n < bookings; n += 1) {
    const { token } = await registerCustomer(t.app);
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/appointments',
      headers: bearer(token),
      payload: bookingBody({
        appointment_time: `1${n}:00:00`,
        customer_email: `c${n}@example.com`,
      }),
    });
    expect(response.statusCode).toBe(201);
  }
  const worker = startWorker(mail);
  victim = worker.child;
  worker.ready.catch(() => {});
  await new Promise<void>((resolve) => worker.child.once('exit', () => resolve()));
  expect(worker.child.signalCode).toBe('SIGKILL');

  // Another process, once the dead one's claim has run out.
  const later = new TestClock(MONDAY_8AM);
  later.advanceMinutes(mail.claimMs / 60_000 + 1);
  const survivor = testSender({ db: t.db, clock: later, mail });
  await survivor.runOnce();
  await survivor.stop();

  const byId = counts(smtp.messages);
  const recipients = new Set(smtp.messages.map((m) => m.rcptTo[0]));
  expect(recipients.size).toBe(bookings);
  expect(byId.size).toBe(bookings);
  const duplicates = smtp.messages.length - byId.size;
  expect(duplicates).toBe(1);
  expect(await statuses()).toEqual(Array(bookings).fill('sent'));
});

it('links a message already due at start to the address the process then listens at', async () => {
  smtp = await startSmtpRecorder();
  const mail = testMailSettings(smtp.port, { reminderHoursBefore: 0 });
  t = await createTestApp({ database: { shared: true }, settings: { mail }, sendMail: false });
  const { token } = await registerCustomer(t.app);
  const booked = await t.app.inject({
    method: 'POST',
    url: '/api/appointments',
    headers: bearer(token),
    payload: bookingBody({ customer_email: 'early@example.com' }),
  });
  expect(booked.statusCode).toBe(201);
  // No PUBLIC_URL: the only address the link can take is the one the worker listens at.
  const worker = startWorker(mail);
  let port = '';
  worker.child.stdout!.on('data', (chunk: Buffer) => {
    port ||= /LISTENING (\d+)/.exec(chunk.toString())?.[1] ?? '';
  });
  await worker.ready;
  const [message] = await smtp.waitFor(1);
  expect(message!.parsed.text).toContain(`http://localhost:${port}/manage/`);
});

async function waitUntil(check: () => Promise<boolean>, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function sampleFacts(i: number) {
  return {
    business: {
      slug: 'test-studio',
      name: 'Test Studio',
      timeZone: 'Europe/Berlin',
      addressLine: null,
    },
    appointment: {
      id: i,
      status: 'confirmed',
      serviceName: 'Short Cut',
      durationMinutes: 30,
      price: '25.00',
      startsAt: '2025-03-25T09:00:00.000Z',
      endsAt: '2025-03-25T09:30:00.000Z',
      date: '2025-03-25',
      time: '10:00',
      customerName: `Customer ${i}`,
      customerEmail: `c${i}@example.com`,
      customerPhone: '1',
      notes: null,
    },
    reason: null,
    previous: null,
  };
}
