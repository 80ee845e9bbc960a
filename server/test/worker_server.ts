// One booking server process on a shared SQLite file, for the multi-process booking test.
// Usage: node --import tsx worker_server.ts <database file>; prints "LISTENING <port>" when ready.
import { buildApp } from '../src/app';
import { parseBusiness } from '../src/business';
import { openSqlite } from '../src/db/connect';
import { ensureBusiness } from '../src/repositories/businesses';
import { MONDAY_8AM, TestClock, testBusinessJson, testSettings } from './helpers';

async function run(file: string): Promise<void> {
  const db = openSqlite(file);
  const clock = new TestClock(MONDAY_8AM);
  const config = parseBusiness(testBusinessJson);
  const business = { ...config, id: await ensureBusiness(db, config, clock.now()) };
  const app = await buildApp({ settings: testSettings(), db, clock, business });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`LISTENING ${new URL(address).port}\n`);
  process.on('SIGTERM', () => {
    void app
      .close()
      .then(() => db.destroy())
      .then(() => process.exit(0));
  });
}

void run(process.argv[2]!);
