import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { MailSettings } from '../src/mail/settings';
import { findCustomerOfUser } from '../src/repositories/customers';
import { insertOpening } from '../src/repositories/waitlist';
import { signedIn } from './console';
import {
  bearer,
  bookAt,
  bookingBody,
  cancelAsOperator,
  createTestApp,
  MONDAY_8AM,
  registerCustomer,
  SHORT,
  type TestApp,
} from './helpers';
import { startSmtpRecorder, testMailSettings, type SmtpRecorder } from './smtp';

// Waitlist work in separate server processes on one database, each running it in its sender:
// on SQLite a file, on PostgreSQL a database of its own (the suite's second run).
jest.setTimeout(60_000);

const TUESDAY = '2025-03-25';
const PROCESSES = 4;
const workers: ChildProcess[] = [];
let t: TestApp;
let smtp: SmtpRecorder;

/** A server process whose sender starts once it is up; its port once it listens. */
function startWorker(mail: MailSettings): Promise<number> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'worker_server.ts'), t.url, JSON.stringify({ mail })],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  workers.push(child);
  return new Promise<number>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const port = /LISTENING (\d+)/.exec(output)?.[1];
      if (port) resolve(Number(port));
    });
    child.once('exit', (code) => reject(new Error(`worker exited with ${code}`)));
  });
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

async function waitUntil(check: () => Promise<boolean>, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

it('offers and holds a freed time exactly once while several processes see it at once', async () => {
  smtp = await startSmtpRecorder();
  const mail = testMailSettings(smtp.port, { reminderHoursBefore: 0 });
  t = await createTestApp({ database: { shared: true }, settings: { mail }, sendMail: false });
  const desk = await signedIn(t, 'desk');
  const times = ['10:00', '11:00', '12:00', '13:00', '14:00'];
  const bookings = [];
  for (const time of times) bookings.push(await bookAt(t, SHORT, TUESDAY, time));
  // Two people wait for each time; the first added is the one offered it. The clock stands
  // still, as the workers' does: everything is due at once.
  for (const [n, time] of times.entries()) {
    for (const who of ['first', 'second']) {
      const { user } = await registerCustomer(t.app, { email: `${who}${n}@example.com` });
      const response = await desk.post('/waitlist', {
        customer_id: (await findCustomerOfUser(t.db, user.id))!.id,
        service_id: SHORT,
        first_date: TUESDAY,
        last_date: TUESDAY,
        from: time,
        to: `${String(Number(time.slice(0, 2)) + 1).padStart(2, '0')}:00`,
      });
      expect(response.statusCode).toBe(201);
    }
  }
  const ports = await Promise.all(Array.from({ length: PROCESSES }, () => startWorker(mail)));

  // Each time freed by a cancellation and recorded free twice more, as separate changes would;
  // recorded a minute ahead of the workers' clock, then made due all at once: the processes race
  // for the opening rows and, through them, for the same units.
  t.clock.advanceMinutes(1);
  for (const booking of bookings) {
    await cancelAsOperator(t, booking.id);
    for (let copy = 0; copy < 2; copy += 1) {
      await insertOpening(
        t.db,
        {
          business_id: booking.business_id,
          member_id: booking.member_id!,
          opening_date: TUESDAY,
          starts_at: booking.starts_at,
          ends_at: booking.ends_at,
        },
        t.clock.now(),
      );
    }
  }
  await t.db.updateTable('waitlist_openings').set({ due_at: MONDAY_8AM }).execute();
  await waitUntil(async () => {
    const pending = await t.db
      .selectFrom('waitlist_openings')
      .select('id')
      .where('status', '=', 'pending')
      .execute();
    return pending.length === 0;
  });
  await smtp.waitFor(times.length, 20_000);

  const offers = await t.db
    .selectFrom('waitlist_offers as o')
    .innerJoin('waitlist_entries as e', 'e.id', 'o.entry_id')
    .innerJoin('customers as c', 'c.id', 'e.customer_id')
    .select(['o.appointment_time', 'o.status', 'c.email'])
    .orderBy('o.starts_at')
    .execute();
  expect(offers).toEqual(
    times.map((time, n) => ({
      appointment_time: `${time}:00`,
      status: 'held',
      email: `first${n}@example.com`,
    })),
  );
  const held = await t.db
    .selectFrom('slot_claims')
    .select(({ fn }) => fn.countAll<number>().as('n'))
    .where('offer_id', 'is not', null)
    .executeTakeFirstOrThrow();
  // Half an hour each, in 5-minute units.
  expect(Number(held.n)).toBe(times.length * 6);
  const openings = await t.db.selectFrom('waitlist_openings').select('status').execute();
  expect(openings.filter((row) => row.status === 'offered')).toHaveLength(times.length);
  // Give a slow process the time to send a second offer, if it were going to.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(smtp.messages.map((m) => m.rcptTo[0]).sort()).toEqual(
    times.map((_time, n) => `first${n}@example.com`).sort(),
  );

  // The held times are refused to the app on every process.
  const { token } = await registerCustomer(t.app);
  const refused = await Promise.all(
    ports.map((port, n) =>
      fetch(`http://127.0.0.1:${port}/api/appointments`, {
        method: 'POST',
        headers: { ...bearer(token), 'content-type': 'application/json' },
        body: JSON.stringify(bookingBody({ appointment_time: `${times[n]}:00` })),
      }).then((response) => response.status),
    ),
  );
  expect(refused).toEqual(ports.map(() => 409));
});
