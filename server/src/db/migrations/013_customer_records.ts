import { type Kysely, sql } from 'kysely';
import { emailKey, nameKey, phoneKey } from '../../customers/keys';
import { isPostgres } from '../dialect';
import { columnsFor } from './columns';

/**
 * A record for every person booked, with or without an app account: what the staff know about
 * them (notes, tags) beside how to reach them. Each appointment points at its person's record;
 * its own customer columns stay the booking's copy, which the app reads.
 *
 * Records are made for every app account, and for the walk-ins booked so far: bookings are put
 * on one record only where that is certain (the same name with the same phone number, or with the
 * same e-mail address), and otherwise each gets its own. The audit log says what was made.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { key, time } = columnsFor(db);
  await db.schema
    .createTable('customers')
    .addColumn('id', 'integer', key)
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id'))
    // The app account the record belongs to; at most one record each.
    .addColumn('user_id', 'integer', (c) => c.unique().references('users.id'))
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    .addColumn('email', 'varchar(255)', (c) => c.notNull())
    .addColumn('email_key', 'varchar(255)', (c) => c.notNull())
    .addColumn('phone', 'varchar(50)', (c) => c.notNull())
    // Digits only, a leading + kept: what the desk finds a number by however it is typed.
    .addColumn('phone_key', 'varchar(50)', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.notNull())
    // A JSON array of texts.
    .addColumn('tags', 'text', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute();
  // Listed by name, then id; the possible duplicates are found by exact keys.
  await db.schema
    .createIndex('customers_business_name')
    .on('customers')
    .expression(sql`business_id, lower(name), id`)
    .execute();
  await db.schema
    .createIndex('customers_business_phone')
    .on('customers')
    .columns(['business_id', 'phone_key'])
    .execute();
  await db.schema
    .createIndex('customers_business_email')
    .on('customers')
    .columns(['business_id', 'email_key'])
    .execute();
  if (isPostgres(db)) {
    // A search by a part of a name, an address or a number: trigrams find the few rows.
    await sql`create index customers_search_trigrams on customers
      using gin (lower(name || ' ' || email || ' ' || phone_key) gin_trgm_ops)`.execute(db);
  }
  await db.schema
    .alterTable('appointments')
    .addColumn('customer_id', 'integer', (c) => c.references('customers.id'))
    .execute();
  await db.schema
    .createIndex('appointments_customer_starts')
    .on('appointments')
    .columns(['customer_id', 'starts_at', 'id'])
    .execute();

  await recordsForAccounts(db);
  await recordsForWalkIns(db);

  // Customers are found among the records now, no longer among the accounts.
  await db.schema.dropIndex('users_customer_search').execute();
  if (isPostgres(db)) await db.schema.dropIndex('users_customer_trigrams').execute();
}

interface Made {
  accounts: number;
  walk_in_bookings: number;
  walk_in_records: number;
}

async function recordsForAccounts(db: Kysely<unknown>): Promise<void> {
  const { rows: users } = await sql<{
    id: number;
    name: string;
    email: string;
    phone: string | null;
    created_at: string;
  }>`select id, name, email, phone, created_at from users where role = 'customer' order by id`.execute(
    db,
  );
  // An account belongs to no business; its record goes where it booked, else to the first one.
  const { rows: first } = await sql<{
    id: number;
  }>`select min(id) as id from businesses`.execute(db);
  for (const user of users) {
    const { rows: booked } = await sql<{ business_id: number }>`
      select business_id from appointments where user_id = ${user.id} order by id limit 1
    `.execute(db);
    const businessId = booked[0]?.business_id ?? first[0]?.id;
    if (businessId === undefined || businessId === null) continue;
    const phone = user.phone ?? '';
    await sql`
      insert into customers (business_id, user_id, name, email, email_key, phone, phone_key,
        notes, tags, version, created_at, updated_at)
      values (${businessId}, ${user.id}, ${user.name}, ${user.email}, ${emailKey(user.email)},
        ${phone}, ${phoneKey(phone)}, '', '[]', 1, ${user.created_at}, ${user.created_at})
    `.execute(db);
  }
  await sql`
    update appointments set customer_id =
      (select c.id from customers c where c.user_id = appointments.user_id)
    where user_id is not null
  `.execute(db);
}

interface WalkIn {
  id: number;
  business_id: number;
  customer_name: string;
  customer_email: string;
  customer_phone: string;
  created_at: string;
}

async function recordsForWalkIns(db: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<WalkIn>`
    select id, business_id, customer_name, customer_email, customer_phone, created_at
    from appointments where user_id is null order by id
  `.execute(db);
  const groups = groupWalkIns(rows);
  const made = new Map<number, Made>();
  for (const group of groups) {
    // The latest booking says best how to reach them now.
    const latest = group[group.length - 1]!;
    const { rows: inserted } = await sql<{ id: number }>`
      insert into customers (business_id, user_id, name, email, email_key, phone, phone_key,
        notes, tags, version, created_at, updated_at)
      values (${latest.business_id}, null, ${latest.customer_name}, ${latest.customer_email},
        ${emailKey(latest.customer_email)}, ${latest.customer_phone},
        ${phoneKey(latest.customer_phone)}, '', '[]', 1, ${group[0]!.created_at},
        ${latest.created_at})
      returning id
    `.execute(db);
    const ids = group.map((row) => row.id);
    await sql`update appointments set customer_id = ${inserted[0]!.id}
      where id in (${sql.join(ids)})`.execute(db);
    const counts = made.get(latest.business_id) ?? {
      accounts: 0,
      walk_in_bookings: 0,
      walk_in_records: 0,
    };
    counts.walk_in_bookings += group.length;
    counts.walk_in_records += 1;
    made.set(latest.business_id, counts);
  }
  const { rows: accounts } = await sql<{ business_id: number; count: number | string }>`
    select business_id, count(*) as count from customers where user_id is not null
    group by business_id
  `.execute(db);
  for (const row of accounts) {
    const counts = made.get(row.business_id) ?? {
      accounts: 0,
      walk_in_bookings: 0,
      walk_in_records: 0,
    };
    counts.accounts = Number(row.count);
    made.set(row.business_id, counts);
  }
  const at = new Date().toISOString();
  for (const [businessId, counts] of made) {
    await sql`
      insert into audit_log (business_id, at, actor_kind, actor_id, actor_name, entity,
        entity_id, action, before, after)
      values (${businessId}, ${at}, 'system', null, 'migration', 'customer', '*',
        'records_made', null, ${JSON.stringify(counts)})
    `.execute(db);
  }
}

/**
 * Walk-in bookings of one person, oldest first: joined where one has the same name as another and
 * the same phone number (however typed) or the same e-mail address; a booking that shares only a
 * number or only an address with another stays apart, as a family's shared phone would.
 */
export function groupWalkIns<T extends Omit<WalkIn, 'created_at'>>(rows: T[]): T[][] {
  const parent = rows.map((_, index) => index);
  const root = (index: number): number => {
    while (parent[index] !== index) index = parent[index] = parent[parent[index]!]!;
    return index;
  };
  const seen = new Map<string, number>();
  rows.forEach((row, index) => {
    const name = nameKey(row.customer_name);
    const keys = [
      phoneKey(row.customer_phone) &&
        `p ${row.business_id} ${phoneKey(row.customer_phone)} ${name}`,
      emailKey(row.customer_email) &&
        `e ${row.business_id} ${emailKey(row.customer_email)} ${name}`,
    ];
    for (const key of keys) {
      if (!key) continue;
      const other = seen.get(key);
      if (other === undefined) seen.set(key, index);
      else parent[root(index)] = root(other);
    }
  });
  const groups = new Map<number, T[]>();
  rows.forEach((row, index) => {
    const group = groups.get(root(index)) ?? [];
    group.push(row);
    groups.set(root(index), group);
  });
  return [...groups.values()];
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('users_customer_search')
    .on('users')
    .expression(
      sql`role, lower(name), id, lower(name || ' ' || email || ' ' || coalesce(phone, ''))`,
    )
    .execute();
  if (isPostgres(db)) {
    await sql`create index users_customer_trigrams on users
      using gin (lower(name || ' ' || email || ' ' || coalesce(phone, '')) gin_trgm_ops)`.execute(
      db,
    );
  }
  await db.schema.dropIndex('appointments_customer_starts').execute();
  await db.schema.alterTable('appointments').dropColumn('customer_id').execute();
  await db.schema.dropTable('customers').execute();
}
