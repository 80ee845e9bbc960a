// The console's server figures: the agenda's week, a page of the bookings list and a customer
// search, each p50 over HTTP with a staff session, on a small and a large database side by side.
import { createHash, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { serverDir } from './lib/paths.mjs';

const requireServer = createRequire(join(serverDir, 'package.json'));
/** The bulk appointments end here; the week before it is full in both databases. */
const AGENDA_WEEK = { from: '2019-12-23', to: '2019-12-29' };
export const SEARCH_CUSTOMERS = 100_000;

async function openDriver(url) {
  if (url.startsWith('sqlite:')) {
    const Sqlite = requireServer('better-sqlite3');
    const db = new Sqlite(url.slice('sqlite:'.length));
    return {
      dialect: 'sqlite',
      exec: async (text) => db.exec(text),
      query: async (text) => db.prepare(text).all(),
      close: async () => db.close(),
    };
  }
  const { Client } = requireServer('pg');
  const client = new Client({ connectionString: url });
  await client.connect();
  return {
    dialect: 'postgres',
    exec: (text) => client.query(text),
    query: async (text) => (await client.query(text)).rows,
    close: () => client.end(),
  };
}

/**
 * A desk account with a session whose cookie the bench knows, and (with `customers`) customers
 * added until there are that many; resolves to the Cookie header.
 */
export async function prepareConsole(url, { customers } = {}) {
  const token = randomBytes(32).toString('base64url');
  const hash = createHash('sha256').update(token).digest('hex');
  const driver = await openDriver(url);
  const now = new Date().toISOString();
  try {
    await driver.exec(`INSERT INTO staff_accounts (email, email_key, name, role, password_hash, active, created_at, updated_at)
      VALUES ('desk-${hash.slice(0, 8)}@bench.test', 'desk-${hash.slice(0, 8)}@bench.test', 'Bench Desk', 'desk', 'none', 1, '${now}', '${now}')`);
    await driver.exec(`INSERT INTO staff_sessions (staff_id, token_hash, created_at, expires_at)
      SELECT MAX(id), '${hash}', '${now}', '2999-01-01T00:00:00.000Z' FROM staff_accounts`);
    const [{ n }] = await driver.query("SELECT COUNT(*) AS n FROM users WHERE role = 'customer'");
    const missing = customers ? customers - Number(n) : 0;
    if (missing > 0) {
      const series = (count) =>
        driver.dialect === 'sqlite'
          ? `WITH RECURSIVE seq(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM seq WHERE k < ${count - 1}) SELECT k FROM seq`
          : `SELECT generate_series(0, ${count - 1}) AS k`;
      // Names and numbers of their own, so that a search finds one among them.
      await driver.exec(`INSERT INTO users (name, email, email_key, phone, password_hash, role, created_at)
        SELECT 'Walk ' || k || ' Guest', 'guest' || k || '@search.test', 'guest' || k || '@search.test',
          '+49 151 ' || (1000000 + k), 'none', 'customer', '${now}'
        FROM (${series(missing)}) AS s`);
      // The desk finds people among the customer records, one for each account.
      await driver.exec(`INSERT INTO customers (business_id, user_id, name, email, email_key, phone,
          phone_key, notes, tags, version, created_at, updated_at)
        SELECT (SELECT MIN(id) FROM businesses), u.id, u.name, u.email, u.email_key, u.phone,
          replace(u.phone, ' ', ''), '', '[]', 1, '${now}', '${now}'
        FROM users u WHERE u.email LIKE '%@search.test'
          AND NOT EXISTS (SELECT 1 FROM customers c WHERE c.user_id = u.id)`);
      if (driver.dialect === 'postgres') await driver.exec('ANALYZE users; ANALYZE customers');
    }
  } finally {
    await driver.close();
  }
  return `larkspan_staff=${token}`;
}

export const consolePaths = {
  week: `/api/admin/appointments?from=${AGENDA_WEEK.from}&to=${AGENDA_WEEK.to}&limit=1000`,
  list: `/api/admin/appointments?from=2019-12-20&limit=50`,
  listFiltered: `/api/admin/appointments?from=2019-12-01&status=confirmed&service_id=1&limit=50`,
  searchOne: `/api/admin/customers?q=${encodeURIComponent('walk 4711 guest')}`,
  searchMany: `/api/admin/customers?q=walk`,
  customersFirstPage: `/api/admin/customers`,
  searchNone: `/api/admin/customers?q=nobody-by-this-name`,
};
