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

/**
 * The changes made by every process on one database, delivered to this process's listeners. It
 * runs only while someone listens: a LISTEN connection on PostgreSQL, a poll of the change
 * sequence on SQLite.
 */
export function createChangeFeed(db: Kysely<Database>): ChangeFeed {
  const listeners = new Set<Listener>();
  let running: Promise<() => Promise<void>> | null = null;
  const emit = (change: Change) => {
    for (const listener of listeners) listener(change);
  };

  async function start(): Promise<() => Promise<void>> {
    const pool = postgresPool(db);
    return pool ? listenPostgres(await pool.dedicated(), emit) : pollSqlite(db, emit);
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
