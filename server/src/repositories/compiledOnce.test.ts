import type { Kysely } from 'kysely';
import { createTestDatabase, type TestDatabase } from '../../test/helpers';
import type { Database } from '../db/schema';
import { compiledOnce } from './compiledOnce';

let t: TestDatabase;
beforeAll(async () => {
  t = await createTestDatabase();
  const now = new Date().toISOString();
  await t.db
    .insertInto('businesses')
    .values(['a', 'b', 'c'].map((slug) => ({ slug, name: slug.toUpperCase(), created_at: now })))
    .execute();
});
afterAll(() => t.close());

describe('compiledOnce', () => {
  const bySlugAndName = compiledOnce((db: Kysely<Database>, slug: string, name: string) =>
    db
      .selectFrom('businesses')
      .select('slug')
      .where('slug', '=', slug)
      .where('name', '!=', 'nobody')
      .where('name', '=', name),
  );

  it.each([
    ['a', 'A', ['a']],
    ['b', 'B', ['b']],
    ['a', 'B', []],
  ])(
    'puts each call’s own values into the one compiled query (%s, %s)',
    async (slug, name, found) => {
      const rows = await bySlugAndName(t.db, slug, name);
      expect(rows.map((row) => row.slug)).toEqual(found);
    },
  );

  it('fills an argument used twice in both places', async () => {
    const twice = compiledOnce((db: Kysely<Database>, slug: string) =>
      db.selectFrom('businesses').select('slug').where('slug', '=', slug).where('name', '!=', slug),
    );
    expect((await twice(t.db, 'b')).map((row) => row.slug)).toEqual(['b']);
  });

  it('refuses a query that leaves an argument out', async () => {
    const unused = compiledOnce((db: Kysely<Database>, slug: string, _other: string) =>
      db.selectFrom('businesses').select('slug').where('slug', '=', slug),
    );
    await expect(unused(t.db, 'a', 'b')).rejects.toThrow('each of its 2 arguments');
  });
});
