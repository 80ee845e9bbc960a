// One booking server process on a shared database, for the tests with several processes.
// Usage: node --import tsx worker_server.ts <DATABASE_URL>; prints "LISTENING <port>" when ready.
import os from 'node:os';
import { buildApp } from '../src/app';
import { parseBusiness } from '../src/business';
import { connect } from '../src/db/connect';
import { ensureBusiness } from '../src/repositories/businesses';
import { MONDAY_8AM, TestClock, testBusinessJson, testSettings } from './helpers';

async function run(url: string): Promise<void> {
  const db = connect(url, os.tmpdir(), { poolSize: 10, sqliteLockWaitMs: 5000 });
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
