import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { type Generated, type Kysely, sql } from 'kysely';
import { openSqlite } from '../connect';

interface Db {
  notes: { id: Generated<number>; text: string };
}

let dir: string;
let file: string;
let db: Kysely<Db>;
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-checkpoint-'));
  file = path.join(dir, 'test.db');
  db = openSqlite(file) as unknown as Kysely<Db>;
  await sql`create table notes (id integer primary key, text text not null)`.execute(db);
});
afterEach(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The notes that the main file holds by itself, without its log. */
function notesInFile(): number {
  const copy = path.join(dir, `copy-${Math.random().toString(36).slice(2)}.db`);
  fs.copyFileSync(file, copy);
  const opened = new SqliteDatabase(copy, { readonly: true });
  try {
    return (opened.prepare('select count(*) as n from notes').get() as { n: number }).n;
  } catch {
    return 0;
  } finally {
    opened.close();
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it('folds committed writes into the file while the connection itself never checkpoints', async () => {
  const { rows } = await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db);
  expect(rows).toEqual([{ wal_autocheckpoint: 0 }]);
  for (let i = 0; i < 50; i += 1)
    await db
      .insertInto('notes')
      .values({ text: `n${i}` })
      .execute();
  expect(fs.statSync(`${file}-wal`).size).toBeGreaterThan(0);
  while (notesInFile() < 50) await pause(20);
  expect(notesInFile()).toBe(50);
});

it('stops its thread with the connection, leaving a file that holds every write', async () => {
  for (let i = 0; i < 20; i += 1)
    await db
      .insertInto('notes')
      .values({ text: `n${i}` })
      .execute();
  await db.destroy();
  expect(fs.existsSync(`${file}-wal`)).toBe(false);
  expect(notesInFile()).toBe(20);
  db = openSqlite(file) as unknown as Kysely<Db>;
});
