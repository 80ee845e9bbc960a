import { createTestDatabase, type TestDatabase } from '../../test/helpers';
import { countAttempt } from './attemptCounters';

let database: TestDatabase;
beforeEach(async () => {
  database = await createTestDatabase();
});
afterEach(() => database.close());

const WINDOW = 60_000;
const at = (ms: number) => new Date(Date.parse('2025-03-24T07:00:00.000Z') + ms);

it('keeps a used-up counter through a flood of 5,000 other keys', async () => {
  const locked = [{ key: 'login:pair:10.0.0.1|owner@example.com', max: 1 }];
  expect(await countAttempt(database.db, locked, at(0), WINDOW)).toBeNull();
  expect(await countAttempt(database.db, locked, at(0), WINDOW)).not.toBeNull();

  for (let batch = 0; batch < 50; batch += 1) {
    const keys = Array.from({ length: 100 }, (_, i) => ({ key: `flood:${batch}:${i}`, max: 10 }));
    expect(await countAttempt(database.db, keys, at(1000), WINDOW)).toBeNull();
  }

  expect(await countAttempt(database.db, locked, at(2000), WINDOW)).not.toBeNull();
});

it('deletes expired counters as new attempts come in', async () => {
  for (let i = 0; i < 20; i += 1) {
    await countAttempt(database.db, [{ key: `old:${i}`, max: 5 }], at(0), WINDOW);
  }
  await countAttempt(database.db, [{ key: 'new', max: 5 }], at(WINDOW), WINDOW);
  const keys = await database.db.selectFrom('attempt_counters').select('key').execute();
  expect(keys).toEqual([{ key: 'new' }]);
});
