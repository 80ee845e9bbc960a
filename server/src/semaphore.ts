/**
 * At most `limit` holders at once; the rest wait, first come, first served, except that urgent
 * waiters all go ahead of the others.
 */
export class Semaphore {
  #free: number;
  #urgent: (() => void)[] = [];
  #waiting: (() => void)[] = [];

  constructor(limit: number) {
    this.#free = limit;
  }

  lock(urgent = false): Promise<void> {
    if (this.#free > 0) {
      this.#free -= 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => (urgent ? this.#urgent : this.#waiting).push(resolve));
  }

  /** Hands the turn straight to the next waiter, if there is one. */
  unlock(): void {
    const next = this.#urgent.shift() ?? this.#waiting.shift();
    if (next) next();
    else this.#free += 1;
  }

  async run<T>(task: () => Promise<T>, urgent = false): Promise<T> {
    await this.lock(urgent);
    try {
      return await task();
    } finally {
      this.unlock();
    }
  }
}
