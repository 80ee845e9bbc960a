import { issueLink } from '../../src/selfService/links';
import {
  bearer,
  bookingBody,
  createTestDatabase,
  MONDAY_8AM,
  TestClock,
  type TestDatabase,
} from '../helpers';
import { testMailSettings } from '../smtp';
import { createStaff, sessionCookie } from '../staff';
import {
  killAll,
  post,
  registerOn,
  requireDatabase,
  startWorker,
  stopWorker,
  type Worker,
} from './workers';

// The customer cancels by link while the desk moves the same booking, each in a process of its
// own and both against the version they saw: exactly one wins, and the row, its claims, the
// audit log and the outbox all tell the same story.
const ROUNDS = 12;
const NOTIFY = 'desk@test-studio.example';
// A weekday of its own for each round, from two days after the test clock's Monday on.
const DAYS = Array.from({ length: ROUNDS * 2 }, (_, i) =>
  new Date(Date.UTC(2025, 2, 26 + i)).toISOString().slice(0, 10),
)
  .filter((date) => new Date(`${date}T12:00:00Z`).getUTCDay() % 6 !== 0)
  .slice(0, ROUNDS);

describe.each([
  ['PostgreSQL, 4 processes', {}, 4],
  ['SQLite, 2 processes', { sqliteFile: true }, 2],
])('%s', (name, options, processes) => {
  let database: TestDatabase;
  let workers: Worker[];
  let customer: string;
  let desk: { cookie: string };
  beforeAll(async () => {
    requireDatabase(options);
    database = await createTestDatabase(options);
    // Mail on, so that each change queues its messages; nothing is sent in this test.
    const settings = { mail: testMailSettings(1, { notifyEmail: NOTIFY }) };
    workers = [await startWorker(database.url, settings)];
    workers.push(
      ...(await Promise.all(
        Array.from({ length: processes - 1 }, () => startWorker(database.url, settings)),
      )),
    );
    customer = await registerOn(workers[0]!.api, 0);
    const t = { db: database.db, clock: new TestClock(MONDAY_8AM) };
    desk = await sessionCookie(t, (await createStaff(t, { role: 'desk' })).id);
  });
  afterAll(async () => {
    await Promise.all(workers.map((worker) => stopWorker(worker, 'SIGTERM')));
    await killAll();
    await database.close();
  });

  async function bookWithLink(date: string): Promise<{ id: number; token: string }> {
    const booked = await post(
      `${workers[0]!.api}/appointments`,
      bookingBody({ appointment_date: date, appointment_time: '10:00:00' }),
      bearer(customer),
    );
    expect(booked.status).toBe(201);
    const id = booked.body.data!.id!;
    const message = await database.db
      .selectFrom('outbox')
      .select('id')
      .where('appointment_id', '=', id)
      // The business's notice carries no link: the processes' senders, which make the link of a
      // customer's message as they send it, leave this one alone.
      .where('kind', '=', 'business_booked')
      .executeTakeFirstOrThrow();
    const token = await issueLink(database.db, {
      appointmentId: id,
      outboxId: message.id,
      now: new Date(MONDAY_8AM),
    });
    return { id, token };
  }

  function deskMove(worker: Worker, id: number, date: string) {
    const origin = new URL(worker.api).origin;
    return post(
      `${worker.api}/admin/appointments/${id}/reschedule`,
      { date, time: '14:00', version: 1 },
      { ...desk, origin },
    );
  }

  it('lets exactly one of a cancellation by link and a move at the desk through, round after round', async () => {
    const tally = { cancelled: 0, moved: 0 };
    for (let round = 0; round < ROUNDS; round += 1) {
      const day = DAYS[round]!;
      const { id, token } = await bookWithLink(day);
      const cancelBy = workers[round % processes]!;
      const moveBy = workers[(round + 1) % processes]!;
      const [cancel, move] = await Promise.all([
        post(`${cancelBy.api}/manage/${token}/cancel`, { reason: 'Race', version: 1 }),
        deskMove(moveBy, id, day),
      ]);
      expect([cancel.status, move.status].sort()).toEqual([200, 409]);

      const row = await database.db
        .selectFrom('appointments')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      const claims = await database.db
        .selectFrom('slot_claims')
        .select('unit_start')
        .where('appointment_id', '=', id)
        .execute();
      const audit = await database.db
        .selectFrom('audit_log')
        .select(['actor_kind', 'action'])
        .where('entity', '=', 'appointment')
        .where('entity_id', '=', String(id))
        .orderBy('id')
        .execute();
      const outbox = (
        await database.db
          .selectFrom('outbox')
          .select('kind')
          .where('appointment_id', '=', id)
          .orderBy('id')
          .execute()
      ).map((message) => message.kind);
      expect(row.version).toBe(2);
      expect(audit).toHaveLength(2);
      if (cancel.status === 200) {
        tally.cancelled += 1;
        expect(row).toMatchObject({ status: 'cancelled', appointment_time: '10:00:00' });
        expect(claims).toEqual([]);
        expect(audit[1]).toEqual({ actor_kind: 'customer-link', action: 'status:cancelled' });
        expect(outbox).toEqual(expect.arrayContaining(['cancelled', 'business_cancelled']));
        expect(outbox).not.toContain('rescheduled');
      } else {
        tally.moved += 1;
        expect(row).toMatchObject({ status: 'confirmed', appointment_time: '14:00:00' });
        // Thirty minutes from the new start, in five-minute units.
        const first = Date.parse(row.starts_at) / 60_000;
        expect(claims.map((c) => Number(c.unit_start)).sort()).toEqual(
          [0, 5, 10, 15, 20, 25].map((m) => first + m),
        );
        expect(audit[1]).toEqual({ actor_kind: 'staff', action: 'rescheduled' });
        expect(outbox).toContain('rescheduled');
        expect(outbox).not.toContain('cancelled');
      }
    }
    console.log(
      `${name}: ${ROUNDS} races of a cancellation by link and a desk move: ` +
        `${tally.cancelled} cancelled, ${tally.moved} moved, never both`,
    );
  });
});
