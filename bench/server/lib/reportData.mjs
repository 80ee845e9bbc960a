// A business's history for the report figures, generated in SQL (a recursive CTE on SQLite,
// generate_series on PostgreSQL), never row by row: 20 staff members on the business's hours,
// 10 services, and the appointments spread evenly over eight years of Monday-to-Saturday days,
// up to two months past `REPORT_NOW`. Each day's appointments go round the members, the half
// hours from 09:00 to 17:30 and the services; statuses, channels and customers follow fixed
// residues of the row number, so every database gets the same rows. Past ones are mostly
// confirmed (they read completed), with 8 % completed, 5 % no-shows and 7 % cancelled; future
// ones 20 % pending and 10 % cancelled. Local times become UTC with Berlin's summer offset from
// April to October.
import {
  openDriver,
  prepareSchema,
  rebuildReportFigures,
  seriesSql,
  setIndexesAside,
} from './seed.mjs';

/** The bench's "now": the reports are asked for as of this instant. */
export const REPORT_NOW = '2026-07-15T10:00:00.000Z';
export const MEMBERS = 20;
export const SERVICES = 10;
export const YEARS = 8;
const DAY_SECONDS = 86_400;
/** The last day with appointments: two months of bookings ahead of now. */
const LAST_DAY_MS = Date.parse('2026-09-14T00:00:00Z');
/** Six working days of each seven. */
const openDays = (years) => Math.round((years * 365 * 6) / 7);

/** The Monday the history starts on: `years` of working days before its last day. */
function firstMonday(years) {
  const ms = LAST_DAY_MS - Math.ceil((openDays(years) * 7) / 6) * DAY_SECONDS * 1000;
  const weekday = new Date(ms).getUTCDay();
  return ms - ((weekday + 6) % 7) * DAY_SECONDS * 1000;
}

const iso = (driver, seconds) =>
  driver.dialect === 'sqlite'
    ? `strftime('%Y-%m-%dT%H:%M:%fZ', ${seconds}, 'unixepoch')`
    : `to_char(to_timestamp(${seconds}) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

async function addMembersAndServices(driver, businessId, nowIso) {
  const [{ n: members }] = await driver.query(
    'SELECT COUNT(*) AS n FROM staff_members WHERE business_id = ?',
    [businessId],
  );
  for (let i = Number(members) + 1; i <= MEMBERS; i += 1) {
    await driver.query(
      `INSERT INTO staff_members (business_id, name, colour, active, position, own_hours, created_at, updated_at)
       VALUES (?, ?, '#336699', 1, ?, 0, ?, ?)`,
      [businessId, `Member ${i}`, i, nowIso, nowIso],
    );
  }
  const [{ n: services }] = await driver.query(
    'SELECT COUNT(*) AS n FROM services WHERE business_id = ?',
    [businessId],
  );
  for (let i = Number(services) + 1; i <= SERVICES; i += 1) {
    await driver.query(
      `INSERT INTO services (business_id, name, description, duration_minutes, price_cents, status, created_at)
       VALUES (?, ?, NULL, ?, ?, 'active', ?)`,
      [businessId, `Service ${i}`, 30 * (1 + (i % 3)), 1500 + i * 500, nowIso],
    );
  }
}

async function bulkInsert(driver, businessId, { appointments, years, customers }) {
  const nowIso = new Date().toISOString();
  await addMembersAndServices(driver, businessId, nowIso);
  await driver.exec(`INSERT INTO customers (business_id, user_id, name, email, email_key, phone, phone_key, notes, tags, created_at, updated_at)
    SELECT ${businessId}, NULL, 'Customer ' || k, 'c' || k || '@bench.test', 'c' || k || '@bench.test', '', '', '', '[]', '${nowIso}', '${nowIso}'
    FROM (${seriesSql(driver, customers)}) AS s ORDER BY k`);
  const [first] = await driver.query(
    `SELECT (SELECT MIN(id) FROM customers WHERE business_id = ?) AS customer,
       (SELECT MIN(id) FROM staff_members WHERE business_id = ?) AS member,
       (SELECT MIN(id) FROM services WHERE business_id = ?) AS service`,
    [businessId, businessId, businessId],
  );
  const startSeconds = firstMonday(years) / 1000;
  const nowSeconds = Date.parse(REPORT_NOW) / 1000;
  const days = Math.min(openDays(years), appointments);
  // Day of the history (Sundays skipped), place in the day, and the local date of each row.
  const placed = `SELECT k, d + d / 6 AS n, k % 400 AS p FROM (
      SELECT k, (CAST(k AS BIGINT) * ${days}) / ${appointments} AS d
      FROM (${seriesSql(driver, appointments)}) AS s) AS t`;
  const dated = `SELECT k, p, n, substr(${iso(driver, `${startSeconds} + n * ${DAY_SECONDS}`)}, 1, 10) AS day,
      540 + ((p * 7) % 18) * 30 AS minute FROM (${placed}) AS u`;
  const timed = `SELECT k, p, day, minute, ${startSeconds} + n * ${DAY_SECONDS} + minute * 60
      - CASE WHEN substr(day, 6, 2) BETWEEN '04' AND '10' THEN 7200 ELSE 3600 END AS at
    FROM (${dated}) AS v`;
  const status = `CASE WHEN at < ${nowSeconds} THEN
      CASE WHEN (k * 37 + 11) % 100 < 5 THEN 'no_show' WHEN (k * 37 + 11) % 100 < 12 THEN 'cancelled'
        WHEN (k * 37 + 11) % 100 < 20 THEN 'completed' ELSE 'confirmed' END
    ELSE CASE WHEN (k * 37 + 11) % 100 < 10 THEN 'cancelled' WHEN (k * 37 + 11) % 100 < 30 THEN 'pending'
      ELSE 'confirmed' END END`;
  const customer = `${first.customer} + (k * 31) % ${customers}`;
  await driver.exec(`INSERT INTO appointments (business_id, member_id, service_id, user_id, customer_id,
      customer_name, customer_email, customer_phone, appointment_date, appointment_time, starts_at, ends_at,
      status, notes, created_at, updated_at, price_cents, duration_minutes, channel, cancelled_by, cancelled_at)
    SELECT ${businessId}, ${first.member} + p % ${MEMBERS}, sv.id, NULL, ${customer},
      'Customer ' || (${customer}), '', '',
      day, substr('0' || (minute / 60), -2, 2) || ':' || substr('0' || (minute % 60), -2, 2) || ':00',
      ${iso(driver, 'at')}, ${iso(driver, 'at + sv.duration_minutes * 60')},
      st, NULL, ${iso(driver, `at - (2 + k % 30) * ${DAY_SECONDS}`)}, ${iso(driver, 'at')},
      sv.price_cents, sv.duration_minutes,
      CASE WHEN (k * 13) % 10 < 6 THEN 'app' WHEN (k * 13) % 10 < 9 THEN 'desk' ELSE 'link' END,
      CASE WHEN st <> 'cancelled' THEN NULL WHEN k % 3 = 0 THEN 'app' WHEN k % 3 = 1 THEN 'link' ELSE 'staff' END,
      CASE WHEN st = 'cancelled' THEN ${iso(driver, `at - (k % 48) * 3600`)} END
    FROM (SELECT x.*, ${status} AS st FROM (${timed}) AS x) AS y
    JOIN services sv ON sv.id = ${first.service} + (k + (k / ${MEMBERS}) * 3) % ${SERVICES}
    ORDER BY k`);
}

/**
 * Makes the schema and the business at `url` (an empty database) and fills in its history: the
 * last `years` (eight unless told) before the last day, at the density `appointments` makes, among
 * `customers` people (one for each 20 appointments unless told).
 */
export async function seedReportData(
  url,
  { appointments, years = YEARS, customers = Math.max(50, Math.round(appointments / 20)) },
) {
  const businessId = await prepareSchema(url);
  const driver = await openDriver(url);
  try {
    await driver.exec('BEGIN');
    const restoreIndexes = await setIndexesAside(driver, ['appointments']);
    await bulkInsert(driver, businessId, { appointments, years, customers });
    await restoreIndexes();
    await driver.exec('COMMIT');
  } finally {
    await driver.close();
  }
  // Written around the one write step, so tallied afterwards as the migration tallies a history.
  await rebuildReportFigures(url);
  // As autovacuum would have by the time a business has grown this big (and after the tallying
  // rewrote every appointment's visit link).
  const after = await openDriver(url);
  try {
    if (after.dialect === 'postgres') await after.exec('VACUUM ANALYZE');
  } finally {
    await after.close();
  }
  return businessId;
}
