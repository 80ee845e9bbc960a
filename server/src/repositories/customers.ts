import { type Kysely, type Selectable, type Transaction, sql } from 'kysely';
import type { CustomerTable, Database } from '../db/schema';
import { contains, CUSTOMER_SEARCH_TEXT, searchArgument } from './searchText';

type Db = Kysely<Database> | Transaction<Database>;

export type CustomerRow = Selectable<CustomerTable>;
export type CustomerListRow = CustomerRow & { possible_duplicate: number; name_key: string };

export interface CustomerFilter {
  businessId: number;
  /** Lower-cased text looked for in the name, e-mail address and phone key. */
  text?: string;
  /** A phone key looked for within the records' phone keys. */
  phone?: string;
  /** The lower-cased name and id of the last row of the previous page. */
  after?: { name: string; id: number };
  limit: number;
}

/** 1 where another record of the business has the same phone key or the same e-mail key. */
const possibleDuplicate = sql<number>`case when exists (
    select 1 from customers o where o.business_id = customers.business_id and o.id <> customers.id
      and ((customers.phone_key <> '' and o.phone_key = customers.phone_key)
        or (customers.email_key <> '' and o.email_key = customers.email_key))
  ) then 1 else 0 end`;

const columns = [
  'id',
  'business_id',
  'user_id',
  'name',
  'email',
  'email_key',
  'phone',
  'phone_key',
  'notes',
  'tags',
  'version',
  'created_at',
  'updated_at',
] as const;

/**
 * Customer records by name, then id, a page at a time (one row more than asked shows a next page),
 * read along the (business, lower(name), id) index.
 */
export async function listCustomers(
  db: Kysely<Database>,
  filter: CustomerFilter,
): Promise<CustomerListRow[]> {
  let query = db
    .selectFrom('customers')
    .select([
      ...columns,
      possibleDuplicate.as('possible_duplicate'),
      sql<string>`lower(name)`.as('name_key'),
    ])
    .where('business_id', '=', filter.businessId);
  const { text, phone } = filter;
  if (text || phone) {
    query = query.where((eb) =>
      eb.or([
        ...(text ? [contains(db, CUSTOMER_SEARCH_TEXT, searchArgument(db, text))] : []),
        ...(phone ? [contains(db, sql`phone_key`, searchArgument(db, phone))] : []),
      ]),
    );
  }
  if (filter.after) {
    query = query.where(
      sql<boolean>`(lower(name), id) > (${filter.after.name}, ${filter.after.id})`,
    );
  }
  return query
    .orderBy(sql`lower(name)`)
    .orderBy('id')
    .limit(filter.limit + 1)
    .execute();
}

export async function findCustomer(
  db: Db,
  businessId: number,
  id: number,
): Promise<(CustomerRow & { possible_duplicate: number }) | undefined> {
  return db
    .selectFrom('customers')
    .select([...columns, possibleDuplicate.as('possible_duplicate')])
    .where('business_id', '=', businessId)
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function findCustomerOfUser(db: Db, userId: number) {
  return db.selectFrom('customers').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export type NewCustomer = Pick<
  CustomerRow,
  | 'business_id'
  | 'user_id'
  | 'name'
  | 'email'
  | 'email_key'
  | 'phone'
  | 'phone_key'
  | 'notes'
  | 'tags'
  | 'created_at'
  | 'updated_at'
>;

export async function insertCustomer(db: Db, customer: NewCustomer): Promise<CustomerRow> {
  return db.insertInto('customers').values(customer).returningAll().executeTakeFirstOrThrow();
}

/** The account's record, made unless it exists already (the user key decides a race). */
export async function insertAccountCustomer(db: Db, customer: NewCustomer): Promise<void> {
  await db
    .insertInto('customers')
    .values(customer)
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
}

export type CustomerChanges = Pick<
  CustomerRow,
  'name' | 'email' | 'email_key' | 'phone' | 'phone_key' | 'notes' | 'tags' | 'updated_at'
> & { user_id?: number | null };

/** Writes the changes when the record is still at `version`; undefined when it is not. */
export async function updateCustomerAtVersion(
  db: Db,
  id: number,
  version: number,
  changes: Partial<CustomerChanges>,
): Promise<CustomerRow | undefined> {
  return db
    .updateTable('customers')
    .set({ ...changes, version: sql`version + 1` })
    .where('id', '=', id)
    .where('version', '=', version)
    .returningAll()
    .executeTakeFirst();
}

export async function deleteCustomerAtVersion(db: Db, id: number, version: number) {
  const result = await db
    .deleteFrom('customers')
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
