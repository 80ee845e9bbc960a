import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Client } from 'pg';
import { postgresPool } from '../db/connect';
import type { BoundedPool } from '../db/postgresPool';
import type { Database } from '../db/schema';
import { CHANNEL, type Change } from './changes';

type Listener = (change: Change) => void;

export interface ChangeFeed {
  subscribe(listener: Listener): Promise<() => void>;
  close(): Promise<void>;
}

type Log = Pick<FastifyBaseLogger, 'info' | 'warn'>;

const POLL_MS = 250;
/** The listening connection's name in pg_stat_activity. */
export const LISTENER_NAME = 'larkspan live feed';
const FIRST_RETRY_MS = 250;
const LONGEST_RETRY_MS = 10_000;

/**
 * The changes made by every process on one database, delivered to this process's listeners. It
 * runs only while someone listens: one LISTEN connection of its own on PostgreSQL, a poll of the
 * change sequence on SQLite.
 */
export function createChangeFeed(db: Kysely<Database>, log: Log): ChangeFeed {
  const listeners = new Set<Listener>();
  let running: Promise<() => Promise<void>> | null = null;
  const emit = (change: Change) => {
    for (const listener of listeners) listener(change);
  };

  async function start(): Promise<() => Promise<void>> {
    const pool = postgresPool(db);
    return pool ? listenPostgres(pool, emit, log) : pollSqlite(db, emit);
  }

  return {
    async subscribe(listener) {
      listeners.add(listener);
      running ??= start();
      try {
        await running;
      } catch (error) {
        // Tried afresh by the next subscriber.
        listeners.delete(listener);
        running = null;
        throw error;
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && running) {
          const stopping = running;
          running = null;
          void stopping.then((stop) => stop());
        }
      };
    },
    async close() {
      listeners.clear();
      const stopping = running;
      running = null;
      if (stopping) await (await stopping)();
    },
  };
}

/**
 * LISTEN on a connection of its own, outside the pool, for as long as the feed runs. When the
 * connection drops it is opened again, waiting longer after each failed attempt; changes made
 * meanwhile are not announced again.
 */
async function listenPostgres(pool: BoundedPool, emit: Listener, log: Log) {
  let current: Client | null = null;
  let stopped = false;
  let retryTimer: NodeJS.Timeout | undefined;
  let retryMs = FIRST_RETRY_MS;

  const connectListener = async (): Promise<void> => {
    const client = pool.listener(LISTENER_NAME);
    // A dropped connection is taken up at 'end', which follows its error.
    client.on('error', () => {});
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      void client.end().catch(() => {});
      throw error;
    }
    if (stopped) {
      await client.end();
      return;
    }
    client.on('notification', (message) => {
      if (message.channel === CHANNEL && message.payload)
        emit(JSON.parse(message.payload) as Change);
    });
    client.once('end', () => {
      current = null;
      if (stopped) return;
      log.warn('the live feed lost its database connection; connecting again');
      retry();
    });
    current = client;
    retryMs = FIRST_RETRY_MS;
  };
  const retry = () => {
    if (stopped) return;
    const wait = retryMs;
    retryMs = Math.min(retryMs * 2, LONGEST_RETRY_MS);
    retryTimer = setTimeout(() => {
      connectListener().then(() => {
        if (current) log.info('the live feed is listening again');
      }, retry);
    }, wait);
    retryTimer.unref();
  };

  try {
    await connectListener();
  } catch (error) {
    log.warn({ err: error }, 'the live feed could not listen on the database; trying again');
    retry();
  }
  return async () => {
    stopped = true;
    clearTimeout(retryTimer);
    await current?.end().catch(() => {});
  };
}

async function pollSqlite(db: Kysely<Database>, emit: Listener) {
  // The audit log is written in the transaction of every change, and SQLite commits one writer
  // at a time, so its ids are a sequence of changes in commit order.
  const latest = await db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  let last = Number(latest?.id ?? 0);
  let busy: Promise<void> = Promise.resolve();
  const poll = async () => {
    const rows = await db
      .selectFrom('audit_log')
      .select(['id', 'entity', 'entity_id'])
      .where('id', '>', last)
      // What PostgreSQL announces: changes to appointments and to blocked time.
      .where('entity', 'in', ['appointment', 'staff_block'])
      .orderBy('id')
      .execute();
    for (const row of rows) emit({ entity: row.entity, id: Number(row.entity_id) });
    if (rows.length > 0) last = rows[rows.length - 1]!.id;
  };
  const timer = setInterval(() => {
    busy = busy.then(poll).catch(() => {});
  }, POLL_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await busy;
  };
}
