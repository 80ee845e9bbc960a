import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { Pool } from 'pg';
import type { Database } from './schema';

export const MEMORY = ':memory:';

export interface ConnectOptions {
  /** Most connections a PostgreSQL pool opens. */
  poolSize: number;
}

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
  return openSqlite(location === MEMORY ? MEMORY : path.resolve(baseDir, location));
}

export function openSqlite(file: string): Kysely<Database> {
  if (file !== MEMORY) fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

export function openPostgres(url: string, options: ConnectOptions): Kysely<Database> {
  const pool = new Pool({ connectionString: url, max: options.poolSize });
  // A pooled connection that the server drops while idle is discarded by the pool, and the next
  // query gets a new one; without a listener the 'error' event would end the process.
  pool.on('error', () => {});
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

function redactUrl(url: string): string {
  return url.replace(/\/\/[^@/]*@/, '//***@');
}
