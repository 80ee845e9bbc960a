import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from './schema';

export const MEMORY = ':memory:';

/** Opens the database that a `DATABASE_URL` names; only `sqlite:` is supported for now. */
export function connect(databaseUrl: string, baseDir: string): Kysely<Database> {
  if (!databaseUrl.startsWith('sqlite:')) {
    throw new Error(`Unsupported DATABASE_URL "${redactUrl(databaseUrl)}": use sqlite:<file>`);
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

function redactUrl(url: string): string {
  return url.replace(/\/\/[^@/]*@/, '//***@');
}
