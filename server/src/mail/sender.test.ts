import net from 'node:net';
import { retryFailed } from '../repositories/outbox';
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
  freePort,
  startSmtpRecorder,
  testMailSettings,
  type SmtpRecorder,
  TEST_LINK_BASE,
  testSender,
} from '../../test/smtp';

jest.setTimeout(30_000);

let t: TestApp;
let sender: MailSender;
let smtp: SmtpRecorder | null = null;

afterEach(async () => {
  await sender.stop();
  await t.close();
  await smtp?.close();
  smtp = null;
});

async function setUp(mail: MailSettings, runLoop = false) {
  t = await createTestApp({
    settings: { mail, ...(runLoop ? { publicUrl: TEST_LINK_BASE } : {}) },
    sendMail: runLoop,
  });
  sender = testSender({ db: t.db, clock: t.clock, mail });
}

async function book(n: number) {
  const { token } = await registerCustomer(t.app);
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/appointments',
    headers: bearer(token),
    payload: bookingBody({
      appointment_time: `${String(9 + Math.floor(n / 2)).padStart(2, '0')}:${n % 2 ? '30' : '00'}:00`,
    }),
  });
  expect(response.statusCode).toBe(201);
}

const rows = () =>
  t.db.selectFrom('outbox').select(['status', 'attempts', 'due_at', 'last_error']).execute();

it('retries with a doubling delay while SMTP is down, and delivers once it is back', async () => {
  const port = await freePort();
  await setUp(testMailSettings(port, { reminderHoursBefore: 0, retryBaseMs: 1000 }));
  await book(0);
  const start = t.clock.now().getTime();

  await sender.runOnce();
  let [row] = await rows();
  expect(row).toMatchObject({ status: 'pending', attempts: 1 });
  expect(row!.last_error).toMatch(/ECONNREFUSED/);
  expect(Date.parse(row!.due_at) - start).toBe(1000);

  // Not due yet: no try.
  await sender.runOnce();
  expect((await rows())[0]!.attempts).toBe(1);

  t.clock.advanceMinutes(1 / 60);
  await sender.runOnce();
  [row] = await rows();
  expect(row).toMatchObject({ status: 'pending', attempts: 2 });
  expect(Date.parse(row!.due_at) - start).toBe(1000 + 2000);

  smtp = await startSmtpRecorder({ port });
  t.clock.advanceMinutes(2 / 60);
  await sender.runOnce();
  expect(smtp.messages).toHaveLength(1);
  expect((await rows())[0]).toMatchObject({ status: 'sent', attempts: 3 });
});

it('marks a row failed after its last try, and a retry puts it back in line', async () => {
  const port = await freePort();
  await setUp(
    testMailSettings(port, { reminderHoursBefore: 0, maxAttempts: 3, retryBaseMs: 1000 }),
  );
  await book(0);
  for (let i = 0; i < 3; i += 1) {
    await sender.runOnce();
    t.clock.advanceMinutes(1);
  }
  expect((await rows())[0]).toMatchObject({ status: 'failed', attempts: 3 });
  t.clock.advanceMinutes(120);
  await sender.runOnce();
  expect((await rows())[0]!.status).toBe('failed');

  smtp = await startSmtpRecorder({ port });
  expect(await retryFailed(t.db, 'all', t.clock.now())).toBe(1);
  await sender.runOnce();
  expect(smtp.messages).toHaveLength(1);
  expect((await rows())[0]).toMatchObject({ status: 'sent', attempts: 1 });
});

it('keeps taking bookings while a send hangs on an SMTP server that never answers', async () => {
  // Accepts connections and says nothing: the sender's try waits until its time-out.
  const open = new Set<net.Socket>();
  const silentServer = net.createServer((socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
  });
  await new Promise<void>((resolve) => silentServer.listen(0, '127.0.0.1', resolve));
  const { port } = silentServer.address() as net.AddressInfo;
  try {
    await setUp(testMailSettings(port, { reminderHoursBefore: 0, sendTimeoutMs: 20_000 }), true);
    await t.app.ready();
    await book(0);
    while (open.size === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    for (let n = 1; n <= 10; n += 1) await book(n);
    // The first message's try is still waiting, and every booking was answered meanwhile.
    expect(open.size).toBe(1);
    const statuses = await rows();
    expect(statuses).toHaveLength(11);
    expect(statuses.every((row) => row.status === 'pending')).toBe(true);
  } finally {
    for (const socket of open) socket.destroy();
    silentServer.close();
  }
});
