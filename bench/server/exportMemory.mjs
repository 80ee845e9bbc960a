// The appointments export's memory: a year of appointments sent as CSV by a fresh server, at two
// sizes; its peak resident memory should not grow with the file (the export streams a page at a
// time). Rows are generated in SQL, spread evenly over 2019.
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { median } from '../lib/common.mjs';
import { startListening, stop } from './lib/processes.mjs';
import { mainJs } from './lib/paths.mjs';
import { openDriver, prepareSchema, seriesSql } from './lib/seed.mjs';

const READY = /running at http:\/\/[^:]+:(\d+)\//;
/** Every appointment starts on one of these days: inside the period whatever the zone. */
const FIRST_START_S = Date.parse('2019-01-02T00:00:00Z') / 1000;
const SPREAD_S = 362 * 86_400;
const PERIOD = 'from=2019-01-01&to=2019-12-31';

const log = (line) => console.error(`[bench server] ${line}`);

function isoText(driver, seconds) {
  return driver.dialect === 'sqlite'
    ? `strftime('%Y-%m-%dT%H:%M:%fZ', ${seconds}, 'unixepoch')`
    : `to_char(to_timestamp(${seconds}) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
}

/**
 * `count` appointments of 30 minutes, one member, two services; one in twenty cancelled (by each
 * kind of canceller in turn), one in twenty a no-show, the rest confirmed (read as completed).
 * One customer name in a hundred looks like a formula, another holds a comma and quotes.
 */
async function seedYear(url, count) {
  const businessId = await prepareSchema(url);
  const driver = await openDriver(url);
  try {
    const [{ id: memberId }] = await driver.query(
      'SELECT id FROM staff_members WHERE business_id = ? ORDER BY position, id LIMIT 1',
      [businessId],
    );
    // Whole seconds apart, so that k times the step stays within PostgreSQL's integer.
    const start = `(${FIRST_START_S} + k * ${Math.floor(SPREAD_S / count)})`;
    const now = new Date().toISOString();
    await driver.exec('BEGIN');
    await driver.exec(`INSERT INTO appointments (business_id, member_id, service_id, user_id,
        customer_name, customer_email, customer_phone, appointment_date, appointment_time,
        starts_at, ends_at, status, notes, created_at, updated_at, price_cents, duration_minutes,
        channel, cancelled_by, cancelled_at)
      SELECT ${businessId}, ${memberId}, 1 + k % 2, NULL,
        CASE k % 100 WHEN 0 THEN '=HYPERLINK("x")' WHEN 50 THEN 'Smith, "Jo"' ELSE 'Customer ' || (k % 5000) END,
        'customer' || (k % 5000) || '@bench.test', '+49 30 000000',
        substr(${isoText(driver, start)}, 1, 10), substr(${isoText(driver, start)}, 12, 8),
        ${isoText(driver, start)}, ${isoText(driver, `${start} + 1800`)},
        CASE k % 20 WHEN 0 THEN 'cancelled' WHEN 1 THEN 'no_show' ELSE 'confirmed' END,
        NULL, '${now}', '${now}', 2500 + (k % 2) * 2000, 30,
        CASE k % 3 WHEN 0 THEN 'app' WHEN 1 THEN 'desk' ELSE 'link' END,
        CASE WHEN k % 20 = 0 THEN CASE k % 3 WHEN 0 THEN 'app' WHEN 1 THEN 'link' ELSE 'staff' END END,
        CASE WHEN k % 20 = 0 THEN ${isoText(driver, start)} END
      FROM (${seriesSql(driver, count)}) AS s`);
    await driver.exec('COMMIT');
    if (driver.dialect === 'postgres') await driver.exec('VACUUM ANALYZE appointments');
  } finally {
    await driver.close();
  }
}

/** An owner's session made in the database; resolves to its Cookie header. */
async function ownerCookie(url) {
  const token = randomBytes(32).toString('base64url');
  const hash = createHash('sha256').update(token).digest('hex');
  const driver = await openDriver(url);
  const now = new Date().toISOString();
  try {
    const email = `owner-${hash.slice(0, 8)}@bench.test`;
    await driver.exec(`INSERT INTO staff_accounts (email, email_key, name, role, password_hash, active, created_at, updated_at)
      VALUES ('${email}', '${email}', 'Bench Owner', 'owner', 'none', 1, '${now}', '${now}')`);
    await driver.exec(`INSERT INTO staff_sessions (staff_id, token_hash, created_at, expires_at)
      SELECT MAX(id), '${hash}', '${now}', '2999-01-01T00:00:00.000Z' FROM staff_accounts`);
  } finally {
    await driver.close();
  }
  return `larkspan_staff=${token}`;
}

const statusOf = (pid) => readFileSync(`/proc/${pid}/status`, 'utf8');
const kib = (status, field) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)[1]);

/** Reads the export to its end; resolves to its size in bytes and its count of lines. */
function readExport(port, cookie) {
  return new Promise((resolve, reject) => {
    const path = `/api/admin/reports/appointments.csv?${PERIOD}`;
    const req = http.get({ host: '127.0.0.1', port, path, headers: { cookie } }, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        reject(new Error(`GET ${path} answered ${res.statusCode}`));
        return;
      }
      let bytes = 0;
      let lines = 0;
      res.on('data', (chunk) => {
        bytes += chunk.length;
        for (let i = chunk.indexOf(10); i !== -1; i = chunk.indexOf(10, i + 1)) lines += 1;
      });
      res.on('end', () => resolve({ bytes, lines }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/** One export by a fresh server: its peak RSS (VmHWM) once the last byte is read, in MiB. */
async function measure(url, cookie, count) {
  const server = await startListening(process.execPath, [mainJs], {
    env: { PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', DATABASE_URL: url },
    ready: READY,
  });
  try {
    const idleMiB = kib(statusOf(server.child.pid), 'VmHWM') / 1024;
    const started = process.hrtime.bigint();
    const result = await readExport(server.port, cookie);
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    // The header is a line of its own, and each record holds at most one line break of its own.
    if (result.lines < count + 1) {
      throw new Error(`the export of ${count} appointments has ${result.lines} lines`);
    }
    const peakMiB = kib(statusOf(server.child.pid), 'VmHWM') / 1024;
    return { peakMiB, idleMiB, fileMiB: result.bytes / 2 ** 20, rowsPerSecond: count / seconds };
  } finally {
    await stop(server.child);
  }
}

/**
 * Seeds a database for each of `cfg.exportRows` (sizes, smallest first; `databaseFor(size)`
 * resolves to the URL of an empty one) and adds a row to `rows` for each size against the one
 * before it: the peak RSS of exporting it.
 */
export async function exportMemoryFigures(cfg, kind, databaseFor, rows, { fmt, ratio }) {
  const sizes = cfg.exportRows;
  const targets = [];
  for (const size of sizes) {
    log(`export memory on ${kind}: seeding ${fmt(size)} appointments`);
    const url = await databaseFor(size);
    await seedYear(url, size);
    targets.push({ size, url, cookie: await ownerCookie(url), runs: [] });
  }
  for (let i = 0; i < cfg.pairs; i += 1) {
    for (const target of targets)
      target.runs.push(await measure(target.url, target.cookie, target.size));
  }
  const med = (target, key) => median(target.runs.map((run) => run[key]));
  for (const target of targets) {
    log(
      `export of ${fmt(target.size)} on ${kind}: ${fmt(med(target, 'fileMiB'), 1)} MiB at ${fmt(med(target, 'rowsPerSecond'))} rows/s, peak RSS ${fmt(med(target, 'peakMiB'), 1)} MiB`,
    );
  }
  for (let i = 1; i < targets.length; i += 1) {
    const [small, large] = [targets[i - 1], targets[i]];
    rows.push({
      figure: `appointments CSV export of a year, peak RSS MiB, ${fmt(large.size)} appointments vs ${fmt(small.size)}, ${kind}`,
      ours: fmt(med(large, 'peakMiB'), 1),
      baseline: fmt(med(small, 'peakMiB'), 1),
      ratio: ratio(med(large, 'peakMiB'), med(small, 'peakMiB')),
      method: `fresh server per export, GET /api/admin/reports/appointments.csv?${PERIOD} read to the end on loopback, /proc/PID/status VmHWM after the last byte (files ${fmt(med(large, 'fileMiB'), 1)} vs ${fmt(med(small, 'fileMiB'), 1)} MiB; idle server ${fmt(med(large, 'idleMiB'), 1)} MiB), x${cfg.pairs} in turn, medians`,
    });
  }
}
