import { MIGRATION_NAMES } from '../../src/db/migrate';
import { createTestDatabase, type TestDatabase } from '../helpers';
import { DATABASES, killAll, requireDatabase, startWorker, stopWorker } from './workers';

// Every process migrates on start; processes that start together on an empty database take turns.
afterAll(killAll);

describe.each(DATABASES)('%s', (_name, options) => {
  let database: TestDatabase;
  beforeAll(async () => {
    requireDatabase(options);
    database = await createTestDatabase({ ...options, empty: true });
  });
  afterAll(() => database.close());

  it('brings up 4 processes started together on an empty database, migrated once', async () => {
    const workers = await Promise.all(Array.from({ length: 4 }, () => startWorker(database.url)));
    const replies = await Promise.all(workers.map((worker) => fetch(`${worker.api}/services`)));
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 200]);
    const migrations = await database.db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute();
    expect(migrations.map((row) => (row as { name: string }).name)).toEqual(MIGRATION_NAMES);
    const services = await database.db.selectFrom('services').select('id').execute();
    expect(services).toHaveLength(3);
    await Promise.all(workers.map((worker) => stopWorker(worker, 'SIGTERM')));
  });
});
