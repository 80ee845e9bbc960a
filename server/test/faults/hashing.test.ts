import { STRONG_SCRYPT } from '../../src/auth/passwords';
import { createTestDatabase, type TestDatabase } from '../helpers';
import { killAll, post, registerOn, startWorker, stopWorker } from './workers';

// A burst of registrations at the production hashing cost, and a customer signing in meanwhile:
// the sign-in waits for at most one registration's hash, not for the whole queue.
const BURST = 20;

afterAll(killAll);

let database: TestDatabase;
beforeAll(async () => {
  database = await createTestDatabase({ sqliteFile: true });
});
afterAll(() => database.close());

it('signs a customer in ahead of a burst of registrations', async () => {
  const worker = await startWorker(database.url, { scrypt: STRONG_SCRYPT });
  const hashStarted = performance.now();
  await registerOn(worker.api, 0);
  const oneHashMs = performance.now() - hashStarted;

  let registered = 0;
  const burst = Array.from({ length: BURST }, (_, i) =>
    registerOn(worker.api, i + 1).then(() => (registered += 1)),
  );
  // Every registration has been read and queued behind the two being hashed.
  await new Promise((resolve) => setTimeout(resolve, 100));
  const loginStarted = performance.now();
  const login = await post(`${worker.api}/login`, {
    email: 'fault0@example.com',
    password: 'correct horse',
  });
  const loginMs = performance.now() - loginStarted;
  const registeredBefore = registered;
  await Promise.all(burst);

  console.log(
    `sign-in during ${BURST} registrations at full cost: ${loginMs.toFixed(0)} ms, ` +
      `${(loginMs / oneHashMs).toFixed(2)} x one registration alone; ${registeredBefore} registrations answered before it`,
  );
  expect(login.status).toBe(200);
  // Two hashes were under way when it came; it went next, while the other one finished.
  expect(registeredBefore).toBeLessThanOrEqual(3);
  expect(registered).toBe(BURST);
  await stopWorker(worker, 'SIGTERM');
});
