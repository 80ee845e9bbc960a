import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { type Generated, type Kysely, sql } from 'kysely';
import { DatabaseBusyError } from '../failures';
import { openSqlite } from '../connect';

interface Db {
  notes: { id: Generated<number>; text: string };
}

let dir: string;
let file: string;
let db: Kysely<Db>;
let outside: SqliteDatabase.Database;
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-sqlite-'));
  file = path.join(dir, 'test.db');
  db = openSqlite(file, { sqliteLockWaitMs: 400 }) as unknown as Kysely<Db>;
  await sql`create table notes (id integer primary key, text text not null)`.execute(db);
  // Another process's writer, as far as SQLite's locks go.
  outside = new SqliteDatabase(file, { timeout: 0 });
});
afterEach(async () => {
  if (outside.inTransaction) outside.exec('rollback');
  outside.close();
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

const insert = (text: string) => db.insertInto('notes').values({ text }).execute();
const texts = async () =>
  (await db.selectFrom('notes').select('text').orderBy('id').execute()).map((r) => r.text);
const settled = (promise: Promise<unknown>) => {
  const state = { done: false };
  void promise.then(
    () => (state.done = true),
    () => (state.done = true),
  );
  return state;
};

describe('a file locked by another writer', () => {
  it('lets reads and the event loop go on while a write waits, then writes once it is free', async () => {
    outside.exec('begin immediate');
    const write = insert('after the lock');
    const writing = settled(write);

    // Reads go through the same connection while the write waits for the lock.
    for (let i = 0; i < 5; i += 1) {
      expect(await texts()).toEqual([]);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(writing.done).toBe(false);

    outside.exec('commit');
    await write;
    expect(await texts()).toEqual(['after the lock']);
  });

  it.each([
    ['a single statement', () => insert('never')],
    [
      'a transaction',
      () =>
        db.transaction().execute(async (trx) => {
          await trx.insertInto('notes').values({ text: 'never' }).execute();
        }),
    ],
  ])('fails %s with DatabaseBusyError when the lock outlasts the wait', async (_name, write) => {
    outside.exec('begin immediate');
    await expect(write()).rejects.toBeInstanceOf(DatabaseBusyError);
    outside.exec('rollback');
    expect(await texts()).toEqual([]);
  });

  it('takes the write lock when a transaction begins, so its reads and writes cannot be refused', async () => {
    const transaction = db.transaction().execute(async (trx) => {
      const before = await trx.selectFrom('notes').select('id').execute();
      await new Promise((resolve) => setTimeout(resolve, 50));
      await trx
        .insertInto('notes')
        .values({ text: `saw ${before.length}` })
        .execute();
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The transaction holds the lock now: the outside writer is the one that has to wait.
    expect(() => outside.exec('begin immediate')).toThrow(
      expect.objectContaining({ code: 'SQLITE_BUSY' }),
    );
    await transaction;
    expect(await texts()).toEqual(['saw 0']);
  });
});

it('prepares each statement once', async () => {
  const spy = jest.spyOn(SqliteDatabase.prototype, 'prepare');
  const fresh = openSqlite(path.join(dir, 'cache.db')) as unknown as Kysely<Db>;
  try {
    await sql`create table notes (id integer primary key, text text not null)`.execute(fresh);
    spy.mockClear();
    for (let i = 0; i < 10; i += 1) {
      await fresh
        .insertInto('notes')
        .values({ text: `n${i}` })
        .execute();
      await fresh.selectFrom('notes').selectAll().where('id', '=', i).execute();
    }
    expect(spy).toHaveBeenCalledTimes(2);
  } finally {
    spy.mockRestore();
    await fresh.destroy();
  }
});
