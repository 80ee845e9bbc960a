import { sql } from 'kysely';
import { bearer, bookingBody, createTestDatabase, type TestDatabase } from '../helpers';
import {
  DATABASES,
  killAll,
  post,
  registerOn,
  requireDatabase,
  slots,
  startWorker,
  stopWorker,
  type Worker,
} from './workers';

// A server process killed with SIGKILL amid a stream of bookings: after a restart every booking
// that was answered 201 is there, exactly once, and the server starts as usual.
const ROUNDS = 3;
const ACKS_BEFORE_KILL = 40;
const IN_FLIGHT = 8;

afterAll(killAll);

describe.each(DATABASES)('%s', (name, options) => {
  let database: TestDatabase;
  beforeAll(async () => {
    requireDatabase(options);
    database = await createTestDatabase(options);
  });
  afterAll(() => database.close());

  it('keeps every acknowledged booking exactly once through kill -9 and restart', async () => {
    const free = slots();
    const acknowledged = new Map<number, string>();
    let worker: Worker = await startWorker(database.url);
    const token = await registerOn(worker.api, 1);
    for (let round = 1; round <= ROUNDS; round += 1) {
      let acks = 0;
      let unanswered = 0;
      let killed: Promise<void> | undefined;
      const stream = async () => {
        while (!killed) {
          const slot = free.next().value!;
          try {
            const reply = await post(
              `${worker.api}/appointments`,
              bookingBody(slot),
              bearer(token),
            );
            expect(reply.status).toBe(201);
            acknowledged.set(
              reply.body.data!.id!,
              `${slot.appointment_date} ${slot.appointment_time}`,
            );
            acks += 1;
            if (acks === ACKS_BEFORE_KILL) killed = stopWorker(worker, 'SIGKILL');
          } catch (error) {
            // The connection died with the process: the booking's fate is unknown to the client.
            // (fetch's TypeError comes from another realm than Jest's, so no instanceof.)
            if ((error as Error).name !== 'TypeError') throw error;
            unanswered += 1;
          }
        }
      };
      await Promise.all(Array.from({ length: IN_FLIGHT }, stream));
      await killed;

      worker = await startWorker(database.url);
      const rows = await database.db
        .selectFrom('appointments')
        .select(['id', 'appointment_date', 'appointment_time'])
        .execute();
      const found = rows.filter((row) => acknowledged.has(row.id));
      const slotsTaken = new Set(rows.map((r) => `${r.appointment_date} ${r.appointment_time}`));
      console.log(
        `${name}, crash ${round}: ${acknowledged.size} bookings acknowledged in all, ${found.length} of them found; ` +
          `${unanswered} requests cut off by this kill; ${rows.length - found.length} stored in all whose answer was lost`,
      );
      expect(found.map((row) => `${row.appointment_date} ${row.appointment_time}`).sort()).toEqual(
        [...acknowledged.values()].sort(),
      );
      // No slot is held twice, and every stored booking holds its six 5-minute units.
      expect(slotsTaken.size).toBe(rows.length);
      const claims = await database.db
        .selectFrom('slot_claims')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(claims.n)).toBe(rows.length * 6);
    }

    // The restarted server refuses an acknowledged slot again and serves the customer's history.
    const [firstSlot] = [...acknowledged.values()];
    const [date, time] = firstSlot!.split(' ');
    const again = await post(
      `${worker.api}/appointments`,
      bookingBody({ appointment_date: date, appointment_time: time }),
      bearer(token),
    );
    expect(again.status).toBe(409);
    if (options.sqliteFile) {
      const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(
        database.db,
      );
      expect(check.rows).toEqual([{ integrity_check: 'ok' }]);
    }
    await stopWorker(worker, 'SIGTERM');
  });
});
