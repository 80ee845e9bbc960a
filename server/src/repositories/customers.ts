import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema';
import { contains, CUSTOMER_SEARCH_TEXT, searchArgument } from './searchText';

export interface CustomerFilter {
  /** Lower-cased text looked for in the name, e-mail address and phone number. */
  text?: string;
  /** The lower-cased name and id of the last row of the previous page. */
  after?: { name: string; id: number };
  limit: number;
}

/**
 * Customer accounts by name, then id, a page at a time (one row more than asked shows a next page),
 * read along the (role, lower(name), id) index.
 */
export async function listCustomers(db: Kysely<Database>, filter: CustomerFilter) {
  // The page's ids come from the index alone; only their rows are read from the table.
  let ids = db.selectFrom('users').select('id').where('role', '=', 'customer');
  if (filter.text)
    ids = ids.where(contains(db, CUSTOMER_SEARCH_TEXT, searchArgument(db, filter.text)));
  if (filter.after) {
    ids = ids.where(sql<boolean>`(lower(name), id) > (${filter.after.name}, ${filter.after.id})`);
  }
  const page = ids
    .orderBy(sql`lower(name)`)
    .orderBy('id')
    .limit(filter.limit + 1);
  return db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'phone', 'created_at', sql<string>`lower(name)`.as('name_key')])
    .where('id', 'in', page)
    .orderBy(sql`lower(name)`)
    .orderBy('id')
    .execute();
}

export async function findCustomer(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'phone', 'created_at'])
    .where('id', '=', id)
    .where('role', '=', 'customer')
    .executeTakeFirst();
}
