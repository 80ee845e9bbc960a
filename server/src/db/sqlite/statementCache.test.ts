import SqliteDatabase from 'better-sqlite3';
import { StatementCache } from './statementCache';

it('keeps at most its capacity, dropping the least recently used', () => {
  const db = new SqliteDatabase(':memory:');
  const cache = new StatementCache(db, 2);
  const one = cache.get('select 1');
  const two = cache.get('select 2');
  expect(cache.get('select 1')).toBe(one);
  cache.get('select 3');

  expect(cache.size).toBe(2);
  expect(cache.get('select 1')).toBe(one);
  expect(cache.get('select 2')).not.toBe(two);
  db.close();
});
