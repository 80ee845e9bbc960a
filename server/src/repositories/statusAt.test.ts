/*
 * Checks that the SQL reading of an appointment's status agrees with `statusAt`, and that a
 * customer's counts follow that reading. The test stores every status with an end before, at and
 * after a fixed moment, compares both readings row by row, then derives the expected counts from
 * the same rows.
 */
import { FINAL_STATUSES, STATUSES, statusAt } from '../booking/statusMachine';
import {
  createTestApp,
  FIRST_MEMBER,
  registerCustomer,
  SHORT,
  type TestApp,
} from '../../test/helpers';
import { insertAppointment } from './appointments';
import { statusCountsForCustomer } from './staffAppointments';
import { statusAtSql } from './statusAt';
import { NO_HOLDS } from '../scheduling/timing';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

/**
 * Passed to both readings instead of the clock, so that an end exactly at now can be tested.
 */
const NOW = new Date('2025-03-24T12:00:00.000Z');
const MINUTE = 60_000;
// Ended before now, ending at now, and ending after it.
const ENDS = [-30, 0, 30].map((minutes) => new Date(NOW.getTime() + minutes * MINUTE));

it('reads every status in SQL as a row reads it, before, at and after its end', async () => {
  const { user } = await registerCustomer(t.app);
  for (const [i, status] of STATUSES.entries()) {
    for (const endsAt of ENDS) {
      // The ends are 11:30, 12:00 and 12:30 UTC, each start 30 minutes earlier. `time` differs by
      // status only and plays no part in the reading.
      await insertAppointment(t.db, {
        businessId: t.business.id,
        memberId: FIRST_MEMBER,
        serviceId: SHORT,
        userId: user.id,
        customerName: 'Ada Lovelace',
        customerEmail: 'ada@example.com',
        customerPhone: '0301234',
        date: '2025-03-24',
        time: `${String(9 + i).padStart(2, '0')}:00:00`,
        startsAt: new Date(endsAt.getTime() - 30 * MINUTE),
        endsAt,
        status,
        notes: null,
        channel: 'app',
        holds: NO_HOLDS,
        now: NOW,
      });
    }
  }
  const rows = await t.db
    .selectFrom('appointments')
    .select((eb) => ['status', 'ends_at', statusAtSql(eb, NOW.toISOString()).as('reads_as')])
    .where('user_id', '=', user.id)
    .execute();

  // Without this, the comparisons of the two readings would also pass on an empty result.
  expect(rows).toHaveLength(STATUSES.length * ENDS.length);
  expect(rows.map((row) => row.reads_as)).toEqual(
    rows.map((row) => statusAt(row, NOW.toISOString())),
  );
  // Only confirmed rows change, and only for the first two ends: an end equal to now counts as
  // ended.
  expect(rows.filter((row) => row.reads_as !== row.status)).toEqual(
    ENDS.slice(0, 2).map((end) => ({
      status: 'confirmed',
      ends_at: end.toISOString(),
      reads_as: 'completed',
    })),
  );

  // Counts by the status read, not stored: completed gives 5, three stored so and two confirmed
  // ones that have ended.
  const readAs = (status: string) => rows.filter((row) => row.reads_as === status).length;
  const record = await t.db
    .selectFrom('customers')
    .select('id')
    .where('user_id', '=', user.id)
    .executeTakeFirstOrThrow();
  expect(await statusCountsForCustomer(t.db, record.id, NOW)).toEqual(
    Object.fromEntries(FINAL_STATUSES.map((status) => [status, readAs(status)])),
  );
});
