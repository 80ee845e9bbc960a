// One booking server process on a shared database, started as `npm start` starts one: migrations
// first, then the business. For the tests with several processes, and with processes that crash.
// Usage: node --import tsx worker_server.ts <DATABASE_URL> [settings as JSON]
// Prints "LISTENING <port>" when ready.
import os from 'node:os';
import { buildApp } from '../src/app';
import { seedBusiness } from '../src/business/changes';
import { parseBusinessFile } from '../src/business/file';
import { BusinessStore } from '../src/business/store';
import { connect } from '../src/db/connect';
import { migrateToLatest } from '../src/db/migrate';
import { MONDAY_8AM, TestClock, testBusinessJson, testSettings } from './helpers';

async function run(url: string, overrides: string | undefined): Promise<void> {
  const db = connect(url, os.tmpdir(), { poolSize: 10, sqliteLockWaitMs: 5000 });
  await migrateToLatest(db);
  const clock = new TestClock(MONDAY_8AM);
  const seed = parseBusinessFile(testBusinessJson);
  const business = new BusinessStore(db, await seedBusiness(db, seed, clock.now()));
  const settings = testSettings(overrides ? JSON.parse(overrides) : {});
  const app = await buildApp({ settings, db, clock, business });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`LISTENING ${new URL(address).port}\n`);
  process.on('SIGTERM', () => {
    void app
      .close()
      .then(() => db.destroy())
      .then(() => process.exit(0));
  });
}

run(process.argv[2]!, process.argv[3]).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
