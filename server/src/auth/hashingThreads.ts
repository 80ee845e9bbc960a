import { Worker } from 'node:worker_threads';

// Each thread runs one scrypt at a time, synchronously: it has nothing else to do.
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

/** A thread with nothing to do this long ends, and a later hash starts another. */
const IDLE_MS = 10_000;

interface Thread {
  worker: Worker;
  idleTimer?: NodeJS.Timeout;
}

/**
 * Threads of their own for scrypt, rather than libuv's pool: that pool (4 threads unless
 * UV_THREADPOOL_SIZE says otherwise before the process starts) also reads the files that
 * @fastify/static serves, which a queue of hashes would hold up. Threads start as hashes need
 * them; callers bound how many run at once.
 */
export class HashingThreads {
  #idle: Thread[] = [];

  scrypt(
    password: string,
    salt: Buffer,
    keyLength: number,
    options: { N: number; r: number; p: number; maxmem: number },
  ): Promise<Buffer> {
    const thread = this.#idle.pop() ?? { worker: new Worker(THREAD_SOURCE, { eval: true }) };
    clearTimeout(thread.idleTimer);
    const { worker } = thread;
    // Kept running while it hashes, so that a process waiting on nothing else does not end.
    worker.ref();
    return new Promise<Buffer>((resolve, reject) => {
      const failed = (error: Error) => {
        worker.off('message', answered);
        reject(error);
      };
      const ended = () => failed(new Error('the hashing thread ended'));
      function answered(reply: { key?: Uint8Array; error?: string }) {
        worker.off('error', failed).off('exit', ended);
        if (reply.key) resolve(Buffer.from(reply.key));
        else reject(new Error(reply.error));
      }
      worker.once('message', answered).once('error', failed).once('exit', ended);
      worker.postMessage({ password, salt, keyLength, options });
    }).then(
      (key) => {
        this.#rest(thread);
        return key;
      },
      (error: Error) => {
        void worker.terminate();
        throw error;
      },
    );
  }

  #rest(thread: Thread): void {
    thread.worker.unref();
    thread.idleTimer = setTimeout(() => {
      this.#idle = this.#idle.filter((idle) => idle !== thread);
      void thread.worker.terminate();
    }, IDLE_MS).unref();
    this.#idle.push(thread);
  }
}
