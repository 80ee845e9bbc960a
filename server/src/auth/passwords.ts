import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { Semaphore } from '../semaphore';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export const STRONG_SCRYPT: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs 128 * N * r * p bytes; Node refuses anything above 32 MiB unless told otherwise.
  const maxmem = 128 * cost.N * cost.r * cost.p + 16 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { ...cost, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** Stored form: scrypt$N$r$p$salt$hash, the last two in base64. */
export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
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

/**
 * Checks credentials so that an unknown account costs the same work as a wrong password:
 * without a stored hash, a throw-away hash of the same cost is verified instead.
 *
 * Each hash takes a thread of libuv's pool (4 by default, shared with file reads) and, at the
 * strong cost, 128 MiB; `concurrency` bounds both. Sign-in checks go ahead of the hashes of new
 * registrations, so a burst of sign-ups does not keep customers from signing in: a check waits
 * for at most one hash under way to end.
 */
export function createPasswordChecker(cost: ScryptCost, concurrency = 2) {
  const hashes = new Semaphore(concurrency);
  const inTurn = <T>(task: () => Promise<T>) => hashes.run(task);
  const first = <T>(task: () => Promise<T>) => hashes.run(task, true);
  let decoy: Promise<string> | undefined;
  // Made on first use rather than at start-up, which it would slow by a whole hash.
  const decoyHash = () => {
    if (!decoy) {
      decoy = first(() => hashPassword(randomBytes(16).toString('base64'), cost));
      // A failed attempt is not kept, so the next unknown address tries again.
      decoy.catch(() => (decoy = undefined));
    }
    return decoy;
  };
  return {
    hash: (password: string) => inTurn(() => hashPassword(password, cost)),
    async check(password: string, stored: string | undefined): Promise<boolean> {
      if (stored !== undefined) return first(() => verifyPassword(password, stored));
      const hash = await decoyHash();
      await first(() => verifyPassword(password, hash));
      return false;
    },
  };
}

export type PasswordChecker = ReturnType<typeof createPasswordChecker>;
