import { createTestDatabase, type TestDatabase } from '../helpers';
import {
  DATABASES,
  killAll,
  post,
  registerOn,
  requireDatabase,
  startWorker,
  stopWorker,
  type Worker,
} from './workers';

// Sign-in limits live in the database: two processes count together, and a restart forgets nothing.
const SETTINGS = {
  // Behind a balancer on loopback, so that X-Forwarded-For names the client.
  trustProxy: '127.0.0.1',
  rateLimits: {
    windowMs: 15 * 60_000,
    loginPerPair: 5,
    loginPerAccount: 8,
    loginPerAddress: 50,
    registerPerAddress: 50,
    manageLookupsPerAddress: 1000,
  },
};
const STRANGER = '203.0.113.9';
const OWNER = '198.51.100.7';

afterAll(killAll);

describe.each(DATABASES)('%s', (name, options) => {
  let database: TestDatabase;
  let workers: Worker[];
  beforeAll(async () => {
    requireDatabase(options);
    database = await createTestDatabase(options);
  });
  afterAll(() => database.close());

  const start = async () => {
    workers = await Promise.all([
      startWorker(database.url, SETTINGS),
      startWorker(database.url, SETTINGS),
    ]);
  };
  const login = async (worker: number, from: string, password: string) =>
    (
      await post(
        `${workers[worker]!.api}/login`,
        { email: 'fault1@example.com', password },
        { 'x-forwarded-for': from },
      )
    ).status;

  it('holds across two processes and a restart, and never locks the owner out', async () => {
    await start();
    await registerOn(workers[0]!.api, 1);
    const stranger = [];
    for (let i = 0; i < 5; i += 1) stranger.push(await login(i % 2, STRANGER, 'wrong horse'));
    stranger.push(await login(0, STRANGER, 'wrong horse'), await login(1, STRANGER, 'wrong horse'));
    expect(stranger).toEqual([422, 422, 422, 422, 422, 429, 429]);
    expect(await login(1, OWNER, 'correct horse')).toBe(200);

    await Promise.all(workers.map((worker) => stopWorker(worker, 'SIGTERM')));
    await start();
    const after = [
      await login(0, STRANGER, 'correct horse'),
      await login(1, STRANGER, 'wrong horse'),
      await login(0, OWNER, 'correct horse'),
    ];
    console.log(
      `${name}: stranger's 7 wrong passwords over 2 processes: ${stranger.join(' ')}; owner elsewhere: 200; ` +
        `after a restart: stranger ${after[0]} ${after[1]}, owner ${after[2]}`,
    );
    expect(after).toEqual([429, 429, 200]);
    await Promise.all(workers.map((worker) => stopWorker(worker, 'SIGTERM')));
  });
});
