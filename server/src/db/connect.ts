import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely } from 'kysely';
import { PostgresPoolDialect } from './postgres/dialect';
import { type BoundedPool, boundedPool, type PostgresTimeouts } from './postgresPool';
import type { Database } from './schema';
import { DamagedDatabaseError, isDamage } from './sqlite/damage';
import { startCheckpointer } from './sqlite/checkpointer';
import { SqliteDialect } from './sqlite/dialect';

export const MEMORY = ':memory:';

export interface ConnectOptions extends PostgresTimeouts {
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
  const file = sqliteFile(databaseUrl, baseDir)!;
  try {
    return openSqlite(file, options);
  } catch (error) {
    if (isDamage(error)) {
      throw new DamagedDatabaseError(file, databaseUrl, (error as { code: string }).code);
    }
    throw error;
  }
}

/** The SQLite file that a `DATABASE_URL` names (or MEMORY), or null for PostgreSQL. */
export function sqliteFile(databaseUrl: string, baseDir: string): string | null {
  if (!databaseUrl.startsWith('sqlite:')) return null;
  const location = databaseUrl.slice('sqlite:'.length);
  if (location === '') throw new Error('DATABASE_URL names no SQLite file');
  return location === MEMORY ? MEMORY : path.resolve(baseDir, location);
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
  try {
    sqlite.pragma(`busy_timeout = ${options.sqliteLockWaitMs}`);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 0');
  } catch (error) {
    sqlite.close();
    throw error;
  }
  return new Kysely<Database>({
    dialect: new SqliteDialect(sqlite, {
      lockWaitMs: options.sqliteLockWaitMs,
      statementCacheSize: STATEMENT_CACHE_SIZE,
      checkpointer: file === MEMORY ? undefined : startCheckpointer(sqlite, file),
    }),
  });
}

export const DEFAULT_POSTGRES_TIMEOUTS: PostgresTimeouts = {
  connectTimeoutMs: 2_000,
  statementTimeoutMs: 5_000,
};

const pools = new WeakMap<Kysely<Database>, BoundedPool>();

/** The pool behind a PostgreSQL database, for what Kysely cannot do itself (LISTEN). */
export function postgresPool(db: Kysely<Database>): BoundedPool | undefined {
  return pools.get(db);
}

function openPostgres(url: string, options: ConnectOptions): Kysely<Database> {
  const pool = boundedPool(url, options.poolSize, options);
  const db = new Kysely<Database>({ dialect: new PostgresPoolDialect(pool) });
  pools.set(db, pool);
  return db;
}

function redactUrl(url: string): string {
  return url.replace(/\/\/[^@/]*@/, '//***@');
}
