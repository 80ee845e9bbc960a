// Databases for the bench: the schema from the server's own migrations, then rows bulk-inserted
// directly in SQL (customers, past appointments with their claim rows), plus a few probe customers
// with known tokens and a probe day with some bookings. Large SQLite files are cached.
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { benchDir, repoDir, serverDir } from './paths.mjs';

const requireServer = createRequire(join(serverDir, 'package.json'));
const MINUTE = 60_000;
/** Bulk appointments run back in time from here, half an hour each. */
const BULK_END_MS = Date.parse('2020-01-01T00:00:00Z');
/** Probe customers' appointments run back from here, the same in every database. */
const PROBES_END_MS = Date.parse('2021-01-01T00:00:00Z');
const PROBE_DAY_NAME = 'Probe Day';

/** A bearer token that the bench can recompute: 43 base64url characters. */
export function probeToken(key) {
  return createHash('sha256').update(`larkspan-bench-${key}`).digest('base64url');
}

export async function openDriver(url) {
  if (url.startsWith('sqlite:')) {
    const Sqlite = requireServer('better-sqlite3');
    const db = new Sqlite(url.slice('sqlite:'.length));
    db.pragma('journal_mode = WAL');
    return {
      dialect: 'sqlite',
      async exec(text) {
        db.exec(text);
      },
      async query(text, params = []) {
        const statement = db.prepare(text);
        return statement.reader ? statement.all(params) : (statement.run(params), []);
      },
      async close() {
        db.close();
      },
    };
  }
  const { Client } = requireServer('pg');
  const client = new Client({ connectionString: url });
  await client.connect();
  const numbered = (text) => {
    let n = 0;
    return text.replace(/\?/g, () => `$${++n}`);
  };
  return {
    dialect: 'postgres',
    async exec(text) {
      await client.query(text);
    },
    async query(text, params = []) {
      return (await client.query(numbered(text), params)).rows;
    },
    async close() {
      await client.end();
    },
  };
}

/** Migrates through the server's build and makes the seed business; resolves to its id. */
/** Works the report's tallies and visit links out afresh, as the migration does, after rows written in bulk. */
export async function rebuildReportFigures(url) {
  const dist = (file) => requireServer(join(serverDir, 'dist', file));
  const { connect, DEFAULT_POSTGRES_TIMEOUTS } = dist('db/connect.js');
  // As the server migrates: a million rows take longer than a request's statements may.
  const db = connect(url, repoDir, {
    poolSize: 2,
    sqliteLockWaitMs: 5000,
    ...DEFAULT_POSTGRES_TIMEOUTS,
    statementTimeoutMs: 3_600_000,
  });
  try {
    await dist('reports/rebuildTallies.js').rebuildReportFigures(db);
  } finally {
    await db.destroy();
  }
}

export async function prepareSchema(url) {
  const dist = (file) => requireServer(join(serverDir, 'dist', file));
  const { connect, DEFAULT_POSTGRES_TIMEOUTS } = dist('db/connect.js');
  const { migrateToLatest } = dist('db/migrate.js');
  const { seedBusiness } = dist('business/changes.js');
  const { loadBusinessFile } = dist('business/file.js');
  const db = connect(url, repoDir, {
    poolSize: 2,
    sqliteLockWaitMs: 5000,
    ...DEFAULT_POSTGRES_TIMEOUTS,
  });
  try {
    await migrateToLatest(db);
    return await seedBusiness(
      db,
      loadBusinessFile(join(serverDir, 'seed', 'business.json')),
      new Date(),
    );
  } finally {
    await db.destroy();
  }
}

async function timeType(driver) {
  if (driver.dialect === 'sqlite') return 'text';
  const [row] = await driver.query(
    "SELECT data_type FROM information_schema.columns WHERE table_name = 'appointments' AND column_name = 'starts_at'",
  );
  return /timestamp/.test(row?.data_type ?? '') ? 'timestamp' : 'text';
}

/** SQL for the ISO time `secondsSql` seconds after the epoch, as the column stores it. */
function isoSql(driver, type, secondsSql) {
  if (driver.dialect === 'sqlite')
    return `strftime('%Y-%m-%dT%H:%M:%fZ', ${secondsSql}, 'unixepoch')`;
  if (type === 'timestamp') return `to_timestamp(${secondsSql})`;
  return `to_char(to_timestamp(${secondsSql}) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
}

export function seriesSql(driver, count) {
  return driver.dialect === 'sqlite'
    ? `WITH RECURSIVE seq(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM seq WHERE k < ${count - 1}) SELECT k FROM seq`
    : `SELECT generate_series(0, ${count - 1}) AS k`;
}

/**
 * On PostgreSQL, drops the secondary indexes and unreferenced primary keys of `tables` and skips
 * foreign-key checks for a bulk load inside a transaction (building indexes afterwards is many
 * times faster), and resolves to what puts them back as they were defined.
 */
export async function setIndexesAside(driver, tables) {
  if (driver.dialect !== 'postgres') return async () => {};
  const names = tables.map((table) => `'${table}'`).join(', ');
  const keys = await driver.query(
    `SELECT conrelid::regclass::text AS tab, conname, pg_get_constraintdef(oid) AS def
     FROM pg_constraint c WHERE conrelid::regclass::text IN (${names}) AND contype = 'p'
       AND NOT EXISTS (SELECT 1 FROM pg_constraint f WHERE f.confrelid = c.conrelid)`,
  );
  const indexes = await driver.query(
    `SELECT indexname, indexdef FROM pg_indexes WHERE tablename IN (${names})
       AND indexname NOT IN (SELECT conname FROM pg_constraint)`,
  );
  // Foreign keys are checked row by row by triggers; the rows here are consistent by construction.
  await driver.exec('SET LOCAL session_replication_role = replica');
  for (const key of keys)
    await driver.exec(`ALTER TABLE ${key.tab} DROP CONSTRAINT ${key.conname}`);
  for (const index of indexes) await driver.exec(`DROP INDEX ${index.indexname}`);
  return async () => {
    await driver.exec('SET LOCAL session_replication_role = origin');
    for (const key of keys) {
      await driver.exec(`ALTER TABLE ${key.tab} ADD CONSTRAINT ${key.conname} ${key.def}`);
    }
    for (const index of indexes) await driver.exec(index.indexdef);
  };
}

/** The business's first staff member, who holds the seeded bookings. */
async function firstMember(driver, businessId) {
  const [{ id }] = await driver.query(
    'SELECT id FROM staff_members WHERE business_id = ? ORDER BY position, id LIMIT 1',
    [businessId],
  );
  return id;
}

async function bulkInsert(driver, businessId, { appointments, customers }) {
  const memberId = await firstMember(driver, businessId);
  const type = await timeType(driver);
  const nowIso = new Date().toISOString();
  await driver.exec(`INSERT INTO users (name, email, email_key, phone, password_hash, role, created_at)
    SELECT 'Customer ' || k, 'customer' || k || '@bench.test', 'customer' || k || '@bench.test', NULL, 'none', 'customer', '${nowIso}'
    FROM (${seriesSql(driver, customers)}) AS s ORDER BY k`);
  const [{ first_user: firstUser }] = await driver.query(
    "SELECT MIN(id) AS first_user FROM users WHERE email_key LIKE '%@bench.test'",
  );
  const endSeconds = BULK_END_MS / 1000;
  const start = `(${endSeconds} - (k + 1) * 1800)`;
  const created = isoSql(driver, type, String(endSeconds - 86_400 * 365 * 60));
  await driver.exec(`INSERT INTO appointments (business_id, member_id, service_id, user_id, customer_name, customer_email,
      customer_phone, appointment_date, appointment_time, starts_at, ends_at, status, notes, created_at, updated_at)
    SELECT ${businessId}, ${memberId}, 1, ${firstUser} + (k % ${customers}), 'Customer ' || (k % ${customers}),
      'customer' || (k % ${customers}) || '@bench.test', '+49 30 000000',
      substr(${isoSql(driver, 'text', start)}, 1, 10), substr(${isoSql(driver, 'text', start)}, 12, 8),
      ${isoSql(driver, type, start)}, ${isoSql(driver, type, `${start} + 1800`)}, 'confirmed', NULL, ${created}, ${created}
    FROM (${seriesSql(driver, appointments)}) AS s ORDER BY k`);
  const [{ first_appointment: firstAppointment }] = await driver.query(
    `SELECT MIN(id) AS first_appointment FROM appointments WHERE user_id >= ${firstUser}`,
  );
  await driver.exec(`INSERT INTO slot_claims (member_id, unit_start, appointment_id)
    SELECT ${memberId}, ${endSeconds / 60} - (a.id - ${firstAppointment} + 1) * 30 + u.j * 5, a.id
    FROM appointments a CROSS JOIN (${seriesSql(driver, 6).replaceAll('k', 'j')}) AS u
    WHERE a.id >= ${firstAppointment}`);
}

export async function insertAppointment(driver, row, units) {
  const [{ id }] = await driver.query(
    `INSERT INTO appointments (business_id, member_id, service_id, user_id, customer_name, customer_email, customer_phone,
       appointment_date, appointment_time, starts_at, ends_at, status, notes, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      row.business_id,
      row.member_id,
      row.service_id,
      row.user_id,
      row.customer_name,
      row.customer_email,
      row.customer_phone,
      row.appointment_date,
      row.appointment_time,
      row.starts_at,
      row.ends_at,
      row.status,
      row.notes,
      row.created_at,
      row.created_at,
    ],
  );
  if (units.length === 0) return;
  await driver.query(
    `INSERT INTO slot_claims (member_id, unit_start, appointment_id) VALUES ${units.map(() => '(?, ?, ?)').join(', ')}`,
    units.flatMap((unit) => [row.member_id, unit, id]),
  );
}

/** Probe customers, each with a token and `count` appointments in the past before `beforeMs`. */
async function insertProbes(driver, businessId, probes, beforeMs) {
  const services = await driver.query(
    'SELECT id, duration_minutes FROM services WHERE business_id = ? ORDER BY id',
    [businessId],
  );
  const memberId = await firstMember(driver, businessId);
  let cursor = beforeMs;
  const created = new Date(beforeMs - 86_400_000 * 400).toISOString();
  for (const [key, count] of Object.entries(probes)) {
    const [{ id: userId }] = await driver.query(
      `INSERT INTO users (name, email, email_key, phone, password_hash, role, created_at)
       VALUES (?, ?, ?, ?, 'none', 'customer', ?) RETURNING id`,
      [`Probe ${key}`, `${key}@bench.test`, `${key}@bench.test`, '+49 30 1234567', created],
    );
    await driver.query(
      `INSERT INTO access_tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)`,
      [
        userId,
        createHash('sha256').update(probeToken(key)).digest('hex'),
        created,
        '2999-01-01T00:00:00.000Z',
      ],
    );
    await driver.exec('BEGIN');
    for (let i = 0; i < count; i += 1) {
      const service = services[i % 2];
      const durationMs = service.duration_minutes * MINUTE;
      cursor -= durationMs + 30 * MINUTE;
      const starts = new Date(cursor);
      const cancelled = i % 10 === 9;
      await insertAppointment(
        driver,
        {
          business_id: businessId,
          member_id: memberId,
          service_id: service.id,
          user_id: userId,
          customer_name: `Probe ${key}`,
          customer_email: `${key}@bench.test`,
          customer_phone: '+49 30 1234567',
          appointment_date: starts.toISOString().slice(0, 10),
          appointment_time: starts.toISOString().slice(11, 19),
          starts_at: starts.toISOString(),
          ends_at: new Date(cursor + durationMs).toISOString(),
          status: cancelled ? 'cancelled' : 'confirmed',
          notes: i % 3 === 0 ? 'Seeded by the bench.' : null,
          created_at: created,
        },
        cancelled
          ? []
          : Array.from({ length: durationMs / (5 * MINUTE) }, (_, j) => cursor / MINUTE + j * 5),
      );
    }
    await driver.exec('COMMIT');
  }
}

/**
 * Books `times` (wall-clock minutes, 30 minutes each, service 1) on `date` for the probe-day
 * customer, replacing an earlier probe day.
 */
export async function bookProbeDay(url, { date, times, timeZone }) {
  const { instantOf } = requireServer(join(serverDir, 'dist', 'scheduling', 'zonedTime.js'));
  const driver = await openDriver(url);
  try {
    const [business] = await driver.query('SELECT id FROM businesses ORDER BY id LIMIT 1');
    const [user] = await driver.query(
      "SELECT id FROM users WHERE email_key = 'probe-day@bench.test'",
    );
    let userId = user?.id;
    if (userId === undefined) {
      [{ id: userId }] = await driver.query(
        `INSERT INTO users (name, email, email_key, phone, password_hash, role, created_at)
         VALUES (?, 'probe-day@bench.test', 'probe-day@bench.test', NULL, 'none', 'customer', ?) RETURNING id`,
        [PROBE_DAY_NAME, new Date().toISOString()],
      );
    }
    const memberId = await firstMember(driver, business.id);
    await driver.exec('BEGIN');
    await driver.query(
      `DELETE FROM slot_claims WHERE appointment_id IN (SELECT id FROM appointments WHERE user_id = ?)`,
      [userId],
    );
    await driver.query('DELETE FROM appointments WHERE user_id = ?', [userId]);
    for (const minutes of times) {
      const startMs = instantOf(date, minutes, timeZone);
      const hhmm = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;
      await insertAppointment(
        driver,
        {
          business_id: business.id,
          member_id: memberId,
          service_id: 1,
          user_id: userId,
          customer_name: PROBE_DAY_NAME,
          customer_email: 'probe-day@bench.test',
          customer_phone: '+49 30 7654321',
          appointment_date: date,
          appointment_time: hhmm,
          starts_at: new Date(startMs).toISOString(),
          ends_at: new Date(startMs + 30 * MINUTE).toISOString(),
          status: 'confirmed',
          notes: null,
          created_at: new Date().toISOString(),
        },
        Array.from({ length: 6 }, (_, j) => startMs / MINUTE + j * 5),
      );
    }
    await driver.exec('COMMIT');
  } finally {
    await driver.close();
  }
}

/** Seeds an empty database at `url`: bulk rows, then the probe customers. */
export async function seed(url, { appointments, customers, probes }) {
  const businessId = await prepareSchema(url);
  const driver = await openDriver(url);
  try {
    await driver.exec('BEGIN');
    const restoreIndexes = await setIndexesAside(driver, ['appointments', 'slot_claims']);
    await bulkInsert(driver, businessId, { appointments, customers });
    await restoreIndexes();
    await driver.exec('COMMIT');
    await insertProbes(driver, businessId, probes, PROBES_END_MS);
    // As autovacuum would have by the time a business has grown this big.
    if (driver.dialect === 'postgres') await driver.exec('VACUUM ANALYZE');
  } finally {
    await driver.close();
  }
}

function schemaKey() {
  const hash = createHash('sha256');
  const migrations = join(serverDir, 'src', 'db', 'migrations');
  for (const name of readdirSync(migrations).sort())
    hash.update(name).update(readFileSync(join(migrations, name)));
  hash.update(readFileSync(new URL(import.meta.url)));
  return hash.digest('hex').slice(0, 12);
}

/**
 * A seeded SQLite file for these figures, copied from bench/.cache when one was made before with
 * the same schema and seed code; resolves to its path (inside `workDir`).
 */
export async function seededSqlite(workDir, name, spec) {
  const cacheDir = join(benchDir, '.cache');
  mkdirSync(cacheDir, { recursive: true });
  const cached = join(cacheDir, `${name}-${spec.appointments}-${spec.customers}-${schemaKey()}.db`);
  if (!existsSync(cached)) {
    for (const old of readdirSync(cacheDir).filter((file) => file.startsWith(`${name}-`))) {
      rmSync(join(cacheDir, old), { force: true });
    }
    const partial = `${cached}.partial`;
    rmSync(partial, { force: true });
    await seed(`sqlite:${partial}`, spec);
    const Sqlite = requireServer('better-sqlite3');
    const db = new Sqlite(partial);
    db.pragma('journal_mode = DELETE');
    db.close();
    renameSync(partial, cached);
  }
  const file = join(workDir, `${name}.db`);
  copyFileSync(cached, file);
  return file;
}
