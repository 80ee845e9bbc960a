import os from 'node:os';
import { type Kysely, sql } from 'kysely';
import { createTestDatabase, onPostgres, type TestDatabase } from '../../test/helpers';
import { connect, DEFAULT_POSTGRES_TIMEOUTS } from '../db/connect';
import type { Database } from '../db/schema';
import { compiledOnce, compiledOnceAsArrays } from './compiledOnce';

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

describe('compiledOnceAsArrays', () => {
  it('gives each row as an array in the order of the select list', async () => {
    const named = compiledOnceAsArrays<[string, string], Database, [string]>((db, slug) =>
      db
        .selectFrom('businesses')
        .select(['name', 'slug'])
        .where('slug', '!=', slug)
        .orderBy('slug'),
    );
    expect(await named(t.db, 'b')).toEqual([
      ['A', 'a'],
      ['C', 'c'],
    ]);
  });

  it('leaves the rows of other queries on the same statements as objects', async () => {
    const arrays = compiledOnceAsArrays<[string], Database, [string]>((db, slug) =>
      db.selectFrom('businesses').select('slug').where('slug', '=', slug),
    );
    const objects = compiledOnce((db: Kysely<Database>, slug: string) =>
      db.selectFrom('businesses').select('slug').where('slug', '=', slug),
    );
    expect(await arrays(t.db, 'a')).toEqual([['a']]);
    expect(await objects(t.db, 'a')).toEqual([{ slug: 'a' }]);
    expect(await arrays(t.db, 'c')).toEqual([['c']]);
  });
});

const onPostgresIt = onPostgres ? it : it.skip;

describe('on PostgreSQL', () => {
  onPostgresIt(
    'prepares and plans each query once per connection, and runs it with each call’s values',
    async () => {
      // One connection, so that every call meets the statements prepared by the calls before.
      const one: Kysely<Database> = connect(t.url, os.tmpdir(), {
        poolSize: 1,
        sqliteLockWaitMs: 0,
        ...DEFAULT_POSTGRES_TIMEOUTS,
      });
      try {
        const nameOf = compiledOnce((db: Kysely<Database>, slug: string) =>
          db.selectFrom('businesses').select('name').where('slug', '=', slug),
        );
        const slugs = compiledOnceAsArrays<[string], Database, [string]>((db, slug) =>
          db.selectFrom('businesses').select('slug').where('slug', '>', slug).orderBy('slug'),
        );
        expect(await nameOf(one, 'a')).toEqual([{ name: 'A' }]);
        expect(await nameOf(one, 'c')).toEqual([{ name: 'C' }]);
        expect(await slugs(one, 'a')).toEqual([['b'], ['c']]);
        expect(await slugs(one, 'b')).toEqual([['c']]);
        const { rows } = await sql<{ statement: string; custom_plans: string }>`
          select statement, custom_plans from pg_prepared_statements order by prepare_time
        `.execute(one);
        // Planned once each, for any values: never again for a call's own.
        expect(rows).toEqual([
          { statement: 'select "name" from "businesses" where "slug" = $1', custom_plans: '0' },
          {
            statement: 'select "slug" from "businesses" where "slug" > $1 order by "slug"',
            custom_plans: '0',
          },
        ]);
      } finally {
        await one.destroy();
      }
    },
  );
});
