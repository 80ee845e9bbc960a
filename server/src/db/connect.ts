import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import { Pool } from 'pg';
import type { Database } from './schema';
import { SqliteDialect } from './sqlite/dialect';

export const MEMORY = ':memory:';

export interface ConnectOptions {
  /** Most connections a PostgreSQL pool opens. */
  poolSize: number;
  /** How long a SQLite statement waits for another process's write lock before giving up. */
  sqliteLockWaitMs: number;
}

const STATEMENT_CACHE_SIZE = 200;

/** Opens the database that a `DATABASE_URL` names: `sqlite:<file>`, `postgres://` or `postgresql://`. */
export function connect(
  databaseUrl: string,
  baseDir: string,
  options: ConnectOptions,
): Kysely<Database> {
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) return openPostgres(databaseUrl, options);
  if (!databaseUrl.startsWith('sqlite:')) {
    throw new Error(
      `Unsupported DATABASE_URL "${redactUrl(databaseUrl)}": use sqlite:<file> or postgres://…`,
    );
  }
  const location = databaseUrl.slice('sqlite:'.length);
  if (location === '') throw new Error('DATABASE_URL names no SQLite file');
  return openSqlite(location === MEMORY ? MEMORY : path.resolve(baseDir, location), options);
}

/** How long a write waits for another process's lock on the file, by default. */
export const DEFAULT_SQLITE_LOCK_WAIT_MS = 5000;

export function openSqlite(
  file: string,
  options: Pick<ConnectOptions, 'sqliteLockWaitMs'> = {
    sqliteLockWaitMs: DEFAULT_SQLITE_LOCK_WAIT_MS,
  },
): Kysely<Database> {
  if (file !== MEMORY) fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  // Blocking waits are acceptable while opening, before any request is served; afterwards a lock is
  // waited for by the dialect, which lets other requests run meanwhile.
  sqlite.pragma(`busy_timeout = ${options.sqliteLockWaitMs}`);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 0');
  return new Kysely<Database>({
    dialect: new SqliteDialect(sqlite, {
      lockWaitMs: options.sqliteLockWaitMs,
      statementCacheSize: STATEMENT_CACHE_SIZE,
    }),
  });
}

const pools = new WeakMap<Kysely<Database>, Pool>();

/** The pool behind a PostgreSQL database, for what Kysely cannot do itself (LISTEN). */
export function postgresPool(db: Kysely<Database>): Pool | undefined {
  return pools.get(db);
}

function openPostgres(url: string, options: ConnectOptions): Kysely<Database> {
  const pool = new Pool({ connectionString: url, max: options.poolSize });
  // A pooled connection that the server drops while idle is discarded by the pool, and the next
  // query gets a new one; without a listener the 'error' event would end the process.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  pools.set(db, pool);
  return db;
}

function redactUrl(url: string): string {
  return url.replace(/\/\/[^@/]*@/, '//***@');
}
