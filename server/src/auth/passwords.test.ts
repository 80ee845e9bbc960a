import { HashingThreads } from './hashingThreads';
import { createPasswordChecker, hashPassword, verifyPassword, type ScryptCost } from './passwords';

const CHEAP: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };
const LANE = { address: '10.0.0.1', account: 'customer:someone@example.com' };

// Counts the hashes under way on the hashing threads, calling through to them.
const started: string[] = [];
let running = 0;
let peak = 0;
const scrypt = HashingThreads.prototype.scrypt;
beforeEach(() => {
  started.length = 0;
  peak = 0;
  jest.spyOn(HashingThreads.prototype, 'scrypt').mockImplementation(async function (
    this: HashingThreads,
    ...args
  ) {
    started.push(args[0]);
    running += 1;
    peak = Math.max(peak, running);
    try {
      return await scrypt.apply(this, args);
    } finally {
      running -= 1;
    }
  });
});
afterEach(() => jest.restoreAllMocks());

it('keeps the stored form that hashes outside the checker read and write', async () => {
  const checker = createPasswordChecker(CHEAP);
  const stored = await checker.hash('right password');
  await expect(verifyPassword('right password', stored)).resolves.toBe(true);
  const elsewhere = await hashPassword('right password', CHEAP);
  await expect(checker.check('right password', elsewhere, LANE)).resolves.toBe(true);
  await expect(checker.check('wrong password', elsewhere, LANE)).resolves.toBe(false);
});

it.each([1, 3])('runs at most %i hashes at once however many are asked for', async (threads) => {
  const checker = createPasswordChecker(CHEAP, threads);
  const stored = await hashPassword('right password', CHEAP);
  const results = await Promise.all([
    ...Array.from({ length: 6 }, (_, i) => checker.hash(`password ${i}`)),
    checker.check('right password', stored, LANE),
    checker.check('wrong password', stored, LANE),
    checker.check('anything', undefined, LANE),
  ]);
  expect(peak).toBe(threads);
  expect(results.slice(6)).toEqual([true, false, false]);
});

it('makes the decoy hash on first use, once', async () => {
  const checker = createPasswordChecker(CHEAP);
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(started).toHaveLength(0);
  await expect(checker.check('a', undefined, LANE)).resolves.toBe(false);
  expect(started).toHaveLength(2);
  await expect(checker.check('b', undefined, LANE)).resolves.toBe(false);
  expect(started).toHaveLength(3);
});

it('lets sign-in checks go ahead of a burst of new passwords from the same address', async () => {
  const checker = createPasswordChecker(CHEAP);
  const stored = await hashPassword('right password', CHEAP);
  const registrations = Array.from({ length: 20 }, (_, i) =>
    checker.hash(`new ${i}`, LANE.address),
  );
  // Queued after all twenty, while two of them are being hashed.
  const signIns = [
    checker.check('right password', stored, LANE),
    checker.check('wrong', stored, LANE),
  ];
  await Promise.all([...registrations, ...signIns]);
  // The two hashes already under way, then both checks, then the other eighteen.
  expect(started.slice(0, 4)).toEqual(['new 0', 'new 1', 'right password', 'wrong']);
  expect(started).toHaveLength(22);
  await expect(signIns[0]).resolves.toBe(true);
});
