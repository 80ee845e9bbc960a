import net from 'node:net';
import { buildApp } from '../app';
import { BusinessStore } from '../business/store';
import { MONDAY_8AM, TestClock, testSettings } from '../../test/helpers';
import { connect } from './connect';

it('answers 503 in the envelope when PostgreSQL cannot be reached', async () => {
  // A port that was free a moment ago: nothing listens there.
  const port = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
  const db = connect(`postgres://larkspan@127.0.0.1:${port}/larkspan`, '.', {
    poolSize: 1,
    sqliteLockWaitMs: 0,
  });
  const app = await buildApp({
    settings: testSettings(),
    db,
    clock: new TestClock(MONDAY_8AM),
    business: new BusinessStore(db, 1),
  });
  try {
    const response = await app.inject({ url: '/api/services' });
    expect(response.statusCode).toBe(503);
    expect(response.headers['retry-after']).toBe('1');
    expect(response.json()).toEqual({ success: false, message: expect.any(String) });
  } finally {
    await app.close();
    await db.destroy();
  }
});
