import { createPasswordChecker, hashPassword, type ScryptCost } from './passwords';

const CHEAP: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };

// Counts the scrypt runs under way, wrapping the real function.
const mockScrypt = { running: 0, peak: 0, started: 0, order: [] as string[] };
jest.mock('node:crypto', () => {
  const actual = jest.requireActual('node:crypto');
  return {
    ...actual,
    scrypt: (...args: unknown[]) => {
      const callback = args.pop() as (...results: unknown[]) => void;
      mockScrypt.started += 1;
      mockScrypt.order.push(String(args[0]));
      mockScrypt.running += 1;
      mockScrypt.peak = Math.max(mockScrypt.peak, mockScrypt.running);
      actual.scrypt(...args, (...results: unknown[]) => {
        mockScrypt.running -= 1;
        callback(...results);
      });
    },
  };
});

beforeEach(() => {
  mockScrypt.peak = 0;
  mockScrypt.started = 0;
  mockScrypt.order = [];
});

it('runs at most two hashes at once however many are asked for', async () => {
  const checker = createPasswordChecker(CHEAP);
  const stored = await hashPassword('right password', CHEAP);
  mockScrypt.peak = 0;
  const results = await Promise.all([
    ...Array.from({ length: 6 }, (_, i) => checker.hash(`password ${i}`)),
    checker.check('right password', stored),
    checker.check('wrong password', stored),
    checker.check('anything', undefined),
  ]);
  expect(mockScrypt.peak).toBe(2);
  expect(results.slice(6)).toEqual([true, false, false]);
});

it('makes the decoy hash on first use, once', async () => {
  const checker = createPasswordChecker(CHEAP);
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(mockScrypt.started).toBe(0);
  await expect(checker.check('a', undefined)).resolves.toBe(false);
  expect(mockScrypt.started).toBe(2);
  await expect(checker.check('b', undefined)).resolves.toBe(false);
  expect(mockScrypt.started).toBe(3);
});

it('lets sign-in checks go ahead of queued registration hashes', async () => {
  const checker = createPasswordChecker(CHEAP);
  const stored = await hashPassword('right password', CHEAP);
  mockScrypt.order = [];
  const registrations = Array.from({ length: 20 }, (_, i) => checker.hash(`new ${i}`));
  // Queued after all twenty, while two of them are being hashed.
  const signIns = [checker.check('right password', stored), checker.check('wrong', stored)];
  await Promise.all([...registrations, ...signIns]);
  // The two hashes already under way, then both checks, then the other eighteen.
  expect(mockScrypt.order.slice(0, 4)).toEqual(['new 0', 'new 1', 'right password', 'wrong']);
  expect(mockScrypt.order).toHaveLength(22);
  await expect(signIns[0]).resolves.toBe(true);
});
