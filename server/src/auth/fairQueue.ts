/** Who a password hash is for: the client's address, and the account it is about. */
export interface Lane {
  address: string;
  account: string;
  /** The request came from a device that signed in to the account before. */
  knownDevice?: boolean;
}

interface Waiter {
  lane: Lane;
  arrived: number;
  start: () => void;
}

/** How fast past hashes stop counting against an address or account: half as much a minute on. */
const HALF_LIFE_MS = 60_000;
/** Less than this is nothing: after about four half-lives, an address or account is forgotten. */
const FORGOTTEN = 0.05;
/** Past this many addresses and accounts remembered, the forgotten ones are cleared out. */
const REMEMBERED = 10_000;

/**
 * At most `slots` tasks at once, the rest waiting in a queue that no single crowd can fill for
 * everyone. Known devices go first. Among the others, the next is the one whose address and
 * account have had the fewest hashes lately (decaying with time), the first come among equals:
 * addresses and accounts take turns, a newcomer goes ahead of anyone who has been hashing, and a
 * flood from many addresses at some accounts, or from some addresses at many accounts (made-up
 * ones included), mostly waits behind everyone else.
 */
export class FairQueue {
  #free: number;
  #arrivals = 0;
  #known: Waiter[] = [];
  /** Waiters by address and account, each in order of arrival. */
  #lanes = new Map<string, Waiter[]>();
  #served = new Map<string, { value: number; at: number }>();
  #forgetAt = REMEMBERED;
  readonly #now: () => number;

  constructor(slots: number, now: () => number = () => performance.now()) {
    this.#free = slots;
    this.#now = now;
  }

  async run<T>(lane: Lane, task: () => Promise<T>): Promise<T> {
    await this.#turn(lane);
    try {
      return await task();
    } finally {
      this.#next();
    }
  }

  #turn(lane: Lane): Promise<void> {
    if (this.#free > 0) {
      this.#free -= 1;
      this.#count(lane);
      return Promise.resolve();
    }
    return new Promise((start) => {
      const waiter = { lane, arrived: (this.#arrivals += 1), start };
      if (lane.knownDevice) return this.#known.push(waiter);
      const key = `${lane.address}\n${lane.account}`;
      const waiting = this.#lanes.get(key);
      if (waiting) waiting.push(waiter);
      else this.#lanes.set(key, [waiter]);
    });
  }

  /** Hands the freed turn straight to the next waiter, if there is one. */
  #next(): void {
    const next = this.#known.shift() ?? this.#fairest();
    if (!next) {
      this.#free += 1;
      return;
    }
    this.#count(next.lane);
    next.start();
  }

  #fairest(): Waiter | undefined {
    let best: { key: string; score: number; arrived: number } | undefined;
    for (const [key, waiting] of this.#lanes) {
      const { lane, arrived } = waiting[0]!;
      const score = this.#lately(`a:${lane.address}`) + this.#lately(`c:${lane.account}`);
      if (!best || score < best.score || (score === best.score && arrived < best.arrived)) {
        best = { key, score, arrived };
      }
    }
    if (!best) return undefined;
    const waiting = this.#lanes.get(best.key)!;
    const next = waiting.shift()!;
    if (waiting.length === 0) this.#lanes.delete(best.key);
    return next;
  }

  #lately(key: string): number {
    const served = this.#served.get(key);
    if (!served) return 0;
    const value = served.value * 0.5 ** ((this.#now() - served.at) / HALF_LIFE_MS);
    if (value >= FORGOTTEN) return value;
    this.#served.delete(key);
    return 0;
  }

  #count(lane: Lane): void {
    const now = this.#now();
    for (const key of [`a:${lane.address}`, `c:${lane.account}`]) {
      this.#served.set(key, { value: this.#lately(key) + 1, at: now });
    }
    if (this.#served.size > this.#forgetAt) {
      for (const key of this.#served.keys()) this.#lately(key);
      // Not again at every hash while most of them still count.
      this.#forgetAt = Math.max(REMEMBERED, 2 * this.#served.size);
    }
  }
}
