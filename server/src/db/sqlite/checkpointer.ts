import type { Database } from 'better-sqlite3';
import { Worker } from 'node:worker_threads';

/** How often the log is folded into the file, when it has anything new. */
const EVERY_MS = 100;

// A thread with a connection of its own. A checkpoint writes the log's pages into the file and
// syncs both, and on the event loop that wait would hold up every request meanwhile (a few ms at
// every 1,000 pages, i.e. every 70 or so bookings). PASSIVE never waits for a lock: one that meets
// readers or another process's checkpointer folds what it can, and the next tick goes on.
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {}
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/**
 * Moves the checkpoints of `db` (open on `file`, in WAL mode) off the event loop. The file is
 * synced at checkpoints as before, now never more than a tick after a commit rather than after
 * 1,000 pages; should the thread end, `db` checkpoints for itself again.
 */
export function startCheckpointer(db: Database, file: string): Checkpointer {
  const worker = new Worker(SOURCE, {
    eval: true,
    workerData: { driver: require.resolve('better-sqlite3'), file, everyMs: EVERY_MS },
  });
  worker.unref();
  let stopping = false;
  const exited = new Promise<void>((resolve) => {
    worker.once('exit', () => {
      if (!stopping && db.open) db.pragma('wal_autocheckpoint = 1000');
      resolve();
    });
  });
  // Its failure leaves the checkpoints to `db` (above); nothing else depends on it.
  worker.on('error', () => {});
  db.pragma('wal_autocheckpoint = 0');
  return {
    async stop() {
      stopping = true;
      // Held until it has closed: the process is not to end meanwhile, nor sooner than its caller.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
