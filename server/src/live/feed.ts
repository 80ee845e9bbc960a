import type { Kysely } from 'kysely';
import type { PoolClient } from 'pg';
import { postgresPool } from '../db/connect';
import type { Database } from '../db/schema';
import { CHANNEL, type Change } from './changes';

type Listener = (change: Change) => void;

export interface ChangeFeed {
  subscribe(listener: Listener): Promise<() => void>;
  close(): Promise<void>;
}

const POLL_MS = 250;
const KEEP_MS = 10 * 60_000;
const PRUNE_EVERY = 240;

/**
 * The changes made by every process on one database, delivered to this process's listeners. It
 * runs only while someone listens: a LISTEN connection on PostgreSQL, a poll of the change
 * sequence on SQLite.
 */
export function createChangeFeed(db: Kysely<Database>, now: () => Date): ChangeFeed {
  const listeners = new Set<Listener>();
  let running: Promise<() => Promise<void>> | null = null;
  const emit = (change: Change) => {
    for (const listener of listeners) listener(change);
  };

  async function start(): Promise<() => Promise<void>> {
    const pool = postgresPool(db);
    return pool ? listenPostgres(await pool.connect(), emit) : pollSqlite(db, emit, now);
  }

  return {
    async subscribe(listener) {
      listeners.add(listener);
      running ??= start();
      await running;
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

async function listenPostgres(client: PoolClient, emit: Listener) {
  client.on('notification', (message) => {
    if (message.channel === CHANNEL && message.payload) emit(JSON.parse(message.payload) as Change);
  });
  client.on('error', () => {});
  await client.query(`LISTEN ${CHANNEL}`);
  return async () => {
    try {
      await client.query(`UNLISTEN ${CHANNEL}`);
      client.release();
    } catch (error) {
      client.release(error as Error);
    }
  };
}

async function pollSqlite(db: Kysely<Database>, emit: Listener, now: () => Date) {
  const latest = await db
    .selectFrom('change_feed')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .executeTakeFirst();
  let last = Number(latest?.seq ?? 0);
  let polls = 0;
  let busy: Promise<void> = Promise.resolve();
  const poll = async () => {
    const rows = await db
      .selectFrom('change_feed')
      .select(['seq', 'entity', 'entity_id'])
      .where('seq', '>', last)
      .orderBy('seq')
      .execute();
    for (const row of rows) {
      last = row.seq;
      emit({ entity: row.entity, id: row.entity_id });
    }
    polls += 1;
    if (polls % PRUNE_EVERY === 0) {
      const before = new Date(now().getTime() - KEEP_MS).toISOString();
      await db.deleteFrom('change_feed').where('created_at', '<', before).execute();
    }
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
