import { createTestDatabase, MONDAY_8AM, type TestDatabase } from '../../test/helpers';
import { claimDue, insertMessages } from './outbox';

let database: TestDatabase;
beforeEach(async () => {
  database = await createTestDatabase();
});
afterEach(() => database.close());

const now = new Date(MONDAY_8AM);
const later = (minutes: number) => new Date(now.getTime() + minutes * 60_000);

it('claims no more than asked, only due rows, and none that another claim holds', async () => {
  await insertMessages(
    database.db,
    Array.from({ length: 10 }, (_, i) => ({
      appointmentId: null,
      kind: 'business_booked',
      recipient: `owner${i}@example.com`,
      payload: '{}',
      dueAt: i < 8 ? now : later(60),
    })),
    now,
  );
  const first = await claimDue(database.db, now, later(5), 3);
  const second = await claimDue(database.db, now, later(5), 10);
  expect(first).toHaveLength(3);
  expect(second).toHaveLength(5);
  expect(new Set([...first, ...second].map((row) => row.id)).size).toBe(8);
  expect(await claimDue(database.db, now, later(5), 10)).toHaveLength(0);
  // Once the claims have run out the rows are due again, and the tries are counted.
  const again = await claimDue(database.db, later(6), later(11), 20);
  expect(again).toHaveLength(8);
  expect(again.every((row) => row.attempts === 2)).toBe(true);
});
