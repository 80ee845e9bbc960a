import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import os from 'node:os';
import { FairQueue, type Lane } from './fairQueue';
import { HashingThreads } from './hashingThreads';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export const STRONG_SCRYPT: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LENGTH = 32;

type Derive = (password: string, salt: Buffer, cost: ScryptCost) => Promise<Buffer>;

// scrypt needs 128 * N * r * p bytes; Node refuses anything above 32 MiB unless told otherwise.
const scryptOptions = (cost: ScryptCost) => ({
  ...cost,
  maxmem: 128 * cost.N * cost.r * cost.p + 16 * 1024 * 1024,
});

const deriveHere: Derive = (password, salt, cost) =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, scryptOptions(cost), (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });

/** Stored form: scrypt$N$r$p$salt$hash, the last two in base64. */
async function hashWith(derive: Derive, password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

async function verifyWith(derive: Derive, password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(N),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash outside any server's queue: for the command line and for tests. */
export const hashPassword = (password: string, cost: ScryptCost) =>
  hashWith(deriveHere, password, cost);
export const verifyPassword = (password: string, stored: string) =>
  verifyWith(deriveHere, password, stored);

/**
 * How many hashes this machine can run at once and still serve everything else: a core is kept
 * for the event loop, and the hashes' memory stays within a quarter of the machine's. Several
 * server processes on one machine share it: give each its part in PASSWORD_HASH_THREADS.
 */
export function spareHashThreads(cost: ScryptCost): number {
  const byMemory = Math.floor(os.totalmem() / 4 / scryptOptions(cost).maxmem);
  return Math.max(1, Math.min(os.availableParallelism() - 1, byMemory));
}

// One set of threads for the process: each checker's queue bounds how many it keeps busy.
const threadPool = new HashingThreads();
const deriveOnThreads: Derive = (password, salt, cost) =>
  threadPool.scrypt(password, salt, KEY_LENGTH, scryptOptions(cost));

/** Every new password (registrations, new staff accounts) takes its turn as one account. */
const NEW_PASSWORDS = 'new password';

/**
 * Checks credentials so that an unknown account costs the same work as a wrong password:
 * without a stored hash, a throw-away hash of the same cost is verified instead.
 *
 * At most `threads` hashes run at once, on threads of their own, each taking a core and, at the
 * strong cost, 128 MiB. The rest wait in a fair queue (see FairQueue) by the client's address
 * and the account, so that a flood of guesses from many addresses does not keep the people who
 * own the accounts waiting behind it.
 */
export function createPasswordChecker(cost: ScryptCost, threads = 2) {
  const queue = new FairQueue(threads);
  let decoy: Promise<string> | undefined;
  // Made on first use rather than at start-up, which it would slow by a whole hash.
  const decoyHash = (lane: Lane) => {
    if (!decoy) {
      decoy = queue.run(lane, () =>
        hashWith(deriveOnThreads, randomBytes(16).toString('base64'), cost),
      );
      // A failed attempt is not kept, so the next unknown address tries again.
      decoy.catch(() => (decoy = undefined));
    }
    return decoy;
  };
  return {
    /** A new password's stored form, hashed in the turn of the address that sent it. */
    hash: (password: string, address = '') =>
      queue.run({ address, account: NEW_PASSWORDS }, () =>
        hashWith(deriveOnThreads, password, cost),
      ),
    async check(password: string, stored: string | undefined, lane: Lane): Promise<boolean> {
      if (stored !== undefined)
        return queue.run(lane, () => verifyWith(deriveOnThreads, password, stored));
      const hash = await decoyHash(lane);
      await queue.run(lane, () => verifyWith(deriveOnThreads, password, hash));
      return false;
    },
  };
}

export type PasswordChecker = ReturnType<typeof createPasswordChecker>;
