import { createPasswordChecker, hashPassword, type ScryptCost } from './passwords';

const CHEAP: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };

// Counts the scrypt runs under way, wrapping the real function.
const mockScrypt = { running: 0, peak: 0, started: 0 };
jest.mock('node:crypto', () => {
  const actual = jest.requireActual('node:crypto');
  return {
    ...actual,
    scrypt: (...args: unknown[]) => {
      const callback = args.pop() as (...results: unknown[]) => void;
      mockScrypt.started += 1;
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
