// Report figures: a month's and a year's report at 1,000 and at 1,000,000 appointments, on SQLite
// and on PostgreSQL, timed in this process through the server's build (`buildReport`, what the
// route answers with), as of a fixed instant in the generated history.
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { median } from '../lib/common.mjs';
import { repoDir, serverDir } from './lib/paths.mjs';
import { postgresMissing, startPostgres } from './lib/postgres.mjs';
import { REPORT_NOW, seedReportData, MEMBERS, SERVICES, YEARS } from './lib/reportData.mjs';

const requireServer = createRequire(join(serverDir, 'package.json'));
const dist = (file) => requireServer(join(serverDir, 'dist', file));
const log = (line) => console.error(`[bench reports] ${line}`);

const CASES = {
  month: { from: '2026-06-01', to: '2026-06-30' },
  year: { from: '2025-07-01', to: '2026-06-30' },
};
const GOAL_YEAR_MS = 50;
const GOAL_MONTH_GROWTH = 1.3;

/** p50 in ms of each case's report on the database at `url`. */
async function timeReports(url, businessId, runs) {
  const { connect, DEFAULT_POSTGRES_TIMEOUTS } = dist('db/connect.js');
  const { BusinessStore } = dist('business/store.js');
  const { buildReport } = dist('reports/report.js');
  const db = connect(url, repoDir, {
    poolSize: 10,
    sqliteLockWaitMs: 5000,
    ...DEFAULT_POSTGRES_TIMEOUTS,
  });
  try {
    const business = await new BusinessStore(db, businessId).current();
    const now = new Date(REPORT_NOW);
    const p50 = {};
    for (const [name, query] of Object.entries(CASES)) {
      for (let i = 0; i < 3; i += 1) await buildReport(db, business, query, now);
      const times = [];
      for (let i = 0; i < runs; i += 1) {
        const started = performance.now();
        await buildReport(db, business, query, now);
        times.push(performance.now() - started);
      }
      p50[name] = median(times);
    }
    return p50;
  } finally {
    await db.destroy();
  }
}

async function createDatabase(baseUrl, name) {
  const { Client } = requireServer('pg');
  const client = new Client({ connectionString: baseUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  return `${baseUrl.replace(/\/postgres$/, '')}/${name}`;
}

/** Adds the rows; `sizes` is { small, large } in appointments, `runs` the timed reports per case. */
export async function reportFigures(workDir, rows, { sizes, runs }) {
  const kinds = [['SQLite', async (size) => `sqlite:${join(workDir, `reports-${size}.db`)}`]];
  const missing = postgresMissing();
  if (missing) rows.push({ figure: 'report figures, PostgreSQL', ours: 'n/a', method: missing });
  else {
    const baseUrl = await startPostgres();
    kinds.push(['PostgreSQL', (size) => createDatabase(baseUrl, `reports_${size}`)]);
  }
  const method =
    `buildReport in process, p50 of ${runs} after 3 warm-up; ${MEMBERS} members, ${SERVICES} services, ` +
    `appointments spread evenly over ${YEARS} years of Mon–Sat days (generated in SQL), as of ${REPORT_NOW}`;
  for (const [kind, urlOf] of kinds) {
    const p50 = {};
    for (const [label, size] of Object.entries(sizes)) {
      const url = await urlOf(size);
      const started = Date.now();
      const businessId = await seedReportData(url, { appointments: size });
      log(
        `${kind}: ${size.toLocaleString('en-US')} appointments seeded in ${Date.now() - started} ms`,
      );
      p50[label] = await timeReports(url, businessId, runs);
      for (const name of Object.keys(CASES)) {
        rows.push({
          figure: `report, a ${name}, ${size.toLocaleString('en-US')} appointments, ${kind}`,
          ours: `${p50[label][name].toFixed(1)} ms`,
          baseline: name === 'year' && label === 'large' ? `goal ≤ ${GOAL_YEAR_MS} ms` : '',
          method,
        });
      }
    }
    rows.push({
      figure: `report growth, a month, ${sizes.small.toLocaleString('en-US')} → ${sizes.large.toLocaleString('en-US')} appointments, ${kind}`,
      ours: (p50.large.month / p50.small.month).toFixed(2),
      baseline: `goal ≤ ${GOAL_MONTH_GROWTH}`,
      method: `p50 of the month at the large size ÷ at the small size; the month itself holds ${sizes.large / sizes.small} times as many`,
    });
    // The same month's appointments in a table 24 times smaller: the last four months only, at
    // the large table's density and among as many customers. What is left of the growth is the
    // table's size, not the month's.
    const recent = Math.round(sizes.large / (YEARS * 3));
    const recentUrl = await urlOf(`recent${recent}`);
    const recentBusiness = await seedReportData(recentUrl, {
      appointments: recent,
      years: 1 / 3,
      customers: Math.round(sizes.large / 20),
    });
    const recentP50 = await timeReports(recentUrl, recentBusiness, runs);
    rows.push({
      figure: `report growth, the same month, in ${recent.toLocaleString('en-US')} → ${sizes.large.toLocaleString('en-US')} appointments, ${kind}`,
      ours: (p50.large.month / recentP50.month).toFixed(2),
      baseline: `goal ≤ ${GOAL_MONTH_GROWTH}`,
      method: `p50 ${p50.large.month.toFixed(1)} ms ÷ ${recentP50.month.toFixed(1)} ms: the month (${CASES.month.from} to ${CASES.month.to}) at the same density among as many customers in both, the small table holding only the last four months`,
    });
  }
}
