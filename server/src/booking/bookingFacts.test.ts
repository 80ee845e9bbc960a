import { signedIn } from '../../test/console';
import {
  bearer,
  bookingBody,
  cancelAsOperator,
  createTestApp,
  registerCustomer,
  SHORT,
  type TestApp,
} from '../../test/helpers';
import { testMailSettings } from '../../test/smtp';
import { issueLink } from '../selfService/links';

// What an appointment keeps of its own making and ending, whichever way it was booked or cancelled,
// so that reports read the past as it was.
let t: TestApp;
let owner: Awaited<ReturnType<typeof signedIn>>;
beforeEach(async () => {
  t = await createTestApp({ settings: { mail: testMailSettings(1) }, sendMail: false });
  owner = await signedIn(t, 'owner');
});
afterEach(() => t.close());

const DAY = '2025-03-26';

async function inTheApp(time: string): Promise<number> {
  const { token } = await registerCustomer(t.app);
  const reply = await t.app.inject({
    method: 'POST',
    url: '/api/appointments',
    headers: bearer(token),
    payload: bookingBody({ appointment_date: DAY, appointment_time: `${time}:00` }),
  });
  expect(reply.statusCode).toBe(201);
  return reply.json().data.id;
}

async function atTheDesk(time: string): Promise<number> {
  const reply = await owner.post('/appointments', {
    service_id: SHORT,
    date: DAY,
    time,
    customer: { name: 'Walk In', email: '', phone: '030 1234567' },
  });
  expect(reply.statusCode).toBe(201);
  return reply.json().data.id;
}

const facts = (id: number) =>
  t.db
    .selectFrom('appointments')
    .select(['price_cents', 'duration_minutes', 'channel', 'cancelled_by', 'cancelled_at'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

it('keeps the price and length it was booked at, and where, through a later change of its service', async () => {
  const app = await inTheApp('10:00');
  const desk = await atTheDesk('11:00');
  const changed = await owner.patch(`/services/${SHORT}`, {
    price: '31.00',
    duration_minutes: 45,
    version: 1,
  });
  expect(changed.statusCode).toBe(200);
  const after = await atTheDesk('14:00');

  expect(await facts(app)).toMatchObject({
    price_cents: 2500,
    duration_minutes: 30,
    channel: 'app',
  });
  expect(await facts(desk)).toMatchObject({
    price_cents: 2500,
    duration_minutes: 30,
    channel: 'desk',
  });
  expect(await facts(after)).toMatchObject({ price_cents: 3100, duration_minutes: 45 });
});

it.each([
  [
    'staff in the console',
    'staff',
    async (id: number) => {
      const reply = await owner.post(`/appointments/${id}/status`, {
        status: 'cancelled',
        version: 1,
      });
      expect(reply.statusCode).toBe(200);
    },
  ],
  [
    'the command line',
    'staff',
    async (id: number) => {
      await cancelAsOperator(t, id);
    },
  ],
  [
    'the link in its messages',
    'link',
    async (id: number) => {
      const message = await t.db
        .selectFrom('outbox')
        .select('id')
        .where('appointment_id', '=', id)
        .executeTakeFirstOrThrow();
      const token = await issueLink(t.db, {
        appointmentId: id,
        outboxId: message.id,
        now: t.clock.now(),
      });
      const reply = await t.app.inject({
        method: 'POST',
        url: `/api/manage/${token}/cancel`,
        payload: {},
      });
      expect(reply.statusCode).toBe(200);
    },
  ],
])('records who cancelled and when: %s', async (_, by, cancel) => {
  const id = await inTheApp('10:00');
  expect(await facts(id)).toMatchObject({ cancelled_by: null, cancelled_at: null });
  t.clock.advanceMinutes(90);
  await cancel(id);
  expect(await facts(id)).toMatchObject({
    cancelled_by: by,
    cancelled_at: t.clock.now().toISOString(),
  });
});
