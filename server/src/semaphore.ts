/** At most `limit` holders at once; the rest wait, first come, first served. */
export class Semaphore {
  #free: number;
  #waiting: (() => void)[] = [];

  constructor(limit: number) {
    this.#free = limit;
  }

  lock(): Promise<void> {
    if (this.#free > 0) {
      this.#free -= 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  /** Hands the turn straight to the next waiter, if there is one. */
  unlock(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#free += 1;
  }
}
