// The server part of `npm run bench`: the booking server from its build, under wrk on loopback,
// each figure measured side by side with its baseline in the same run (alternating, medians).
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, median } from '../lib/common.mjs';
import { postgresMissing, startPostgres } from './lib/postgres.mjs';
import { killAll, startListening, stop } from './lib/processes.mjs';
import { mainJs, repoDir, serverBenchDir, serverDir } from './lib/paths.mjs';
import { bookProbeDay, probeToken, seed, seededSqlite } from './lib/seed.mjs';
import { consolePaths, prepareConsole, SEARCH_CUSTOMERS } from './console.mjs';
import { exportMemoryFigures } from './exportMemory.mjs';
import { latency, throughput } from './lib/wrk.mjs';
import { reportFigures } from './reports.mjs';
import { bufferFigures, slotFigures } from './staff.mjs';

const FULL = {
  loadSeconds: 6,
  latencySeconds: 3,
  pairs: 3,
  large: { appointments: 1_000_000, customers: 50_000 },
  small: { appointments: 1_000, customers: 50 },
  reports: { sizes: { small: 1_000, large: 1_000_000 }, runs: 200 },
  // Peak memory levels off from about 200,000 rows; the smallest shows where it starts from.
  exportRows: [20_000, 200_000, 1_000_000],
};
const SMOKE = {
  loadSeconds: 1,
  latencySeconds: 1,
  pairs: 1,
  large: { appointments: 20_000, customers: 1_000 },
  small: { appointments: 1_000, customers: 50 },
  reports: { sizes: { small: 1_000, large: 20_000 }, runs: 3 },
  exportRows: [2_000, 20_000],
};
// A first run from a fresh clone also seeds a million appointments on each database.
const BUDGET_MS = 20 * 60_000;
const PROBES = { h2000: 2000, h20: 20 };
// The booking figure's business: open all day in 5-minute slots, bookable far past every body.
const BOOKING_SLOT_MINUTES = 5;
const SLOTS_PER_DAY = (24 * 60) / BOOKING_SLOT_MINUTES;
// The longest horizon the settings accept (a hundred years).
const BOOKING_HORIZON_DAYS = 36_500;
// More than a second of the fastest load wrk makes here (a bare server, about 40 k/s).
const WARM_UP_BODIES = 60_000;
const BOOKED_MINUTES = [540, 630, 720, 810, 900, 990];
const READY = /running at http:\/\/[^:]+:(\d+)\//;
const BARE = /listening on (\d+)/;

const fmt = (value, digits = 0) =>
  value === null || value === undefined
    ? 'n/a'
    : value.toLocaleString('en-US', {
        minimumFractionDigits: digits,
        maximumFractionDigits: digits,
      });
const ratio = (ours, baseline) => (ours && baseline ? (ours / baseline).toFixed(2) : 'n/a');
const log = (line) => console.error(`[bench server] ${line}`);

function build() {
  log('building the server (tsc, then the bundle that npm start runs)');
  execFileSync(join(repoDir, 'node_modules', '.bin', 'tsc'), ['-p', 'tsconfig.build.json'], {
    cwd: serverDir,
    stdio: 'inherit',
  });
  execFileSync(process.execPath, [join(serverDir, 'scripts', 'bundle.mjs')], { stdio: 'inherit' });
}

function startServer(env) {
  return startListening(process.execPath, [mainJs], {
    env: { PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    ready: READY,
  });
}

function startBare(workDir, reply) {
  const file = join(workDir, `bare-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, JSON.stringify(reply));
  return startListening(process.execPath, [join(serverBenchDir, 'bare.mjs'), file], {
    ready: BARE,
  });
}

function request(port, path, { method = 'GET', headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode,
          contentType: res.headers['content-type'],
          headers: res.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function expectOk(port, path, headers) {
  const reply = await request(port, path, { headers });
  if (reply.status !== 200) throw new Error(`GET ${path} answered ${reply.status}: ${reply.body}`);
  return reply;
}

/** Runs `ours` and `baseline` alternately `pairs` times and takes the median of each. */
async function alternate(pairs, ours, baseline) {
  const a = [];
  const b = [];
  for (let i = 0; i < pairs; i += 1) {
    a.push(await ours(i));
    b.push(await baseline(i));
  }
  return { ours: median(a), baseline: median(b) };
}

function checkClean(result, what) {
  if (result.non2xx > 0 || result.socketErrors) {
    const statuses = Object.entries(result.statuses)
      .map(
        ([status, { count, sample }]) =>
          `  ${status}: ${fmt(count)} replies, one of them: ${sample}`,
      )
      .join('\n');
    throw new Error(
      `${what}: ${result.non2xx} non-2xx replies, ${result.socketErrors ?? 'no socket errors'}\n${statuses}`,
    );
  }
  return result;
}

/** The first day from a week ahead that is open 09:00 to 18:00 (18 half-hour slots). */
function probeDate() {
  const day = new Date(Date.now() + 7 * 86_400_000);
  while (![1, 2, 3, 5].includes(day.getUTCDay())) day.setTime(day.getTime() + 86_400_000);
  return day.toISOString().slice(0, 10);
}

/** Throughput of our GET against a bare server sending the same headers and body. */
async function getThroughput(cfg, workDir, port, path, headers = {}) {
  const reply = await expectOk(port, path, headers);
  const bare = await startBare(workDir, reply);
  try {
    const url = (p) => `http://127.0.0.1:${p}${path}`;
    await throughput(url(port), 1, { headers });
    await throughput(url(bare.port), 1, { headers });
    return await alternate(
      cfg.pairs,
      async () => checkClean(await throughput(url(port), cfg.loadSeconds, { headers }), path).rps,
      async () => (await throughput(url(bare.port), cfg.loadSeconds, { headers })).rps,
    );
  } finally {
    await stop(bare.child);
  }
}

async function p50(cfg, port, path, headers) {
  await expectOk(port, path, headers);
  return checkClean(
    await latency(`http://127.0.0.1:${port}${path}`, cfg.latencySeconds, headers),
    path,
  ).p50Ms;
}

const auth = (key) => ({ authorization: `Bearer ${probeToken(key)}` });

/** Runs `figure` on fresh servers, one per URL, that no earlier figure has touched. */
async function onFreshServers(urls, figure) {
  const servers = [];
  try {
    for (const url of urls) servers.push(await startServer({ DATABASE_URL: url }));
    return await figure(...servers.map((server) => server.port));
  } finally {
    for (const server of servers) await stop(server.child);
  }
}

async function readFigures(cfg, workDir, kind, smallUrl, largeUrl, rows, timeLeft) {
  const date = probeDate();
  for (const url of [smallUrl, largeUrl]) {
    await bookProbeDay(url, { date, times: BOOKED_MINUTES, timeZone: 'Europe/Berlin' });
  }
  const slotsPath = `/api/available-slots?service_id=1&date=${date}`;
  const onSmall = (figure) => onFreshServers([smallUrl], figure);
  await onSmall(async (port) => {
    const slotReply = await expectOk(port, slotsPath);
    if (JSON.parse(slotReply.body).data.length !== 18 - BOOKED_MINUTES.length) {
      throw new Error(`unexpected slots on ${date}: ${slotReply.body}`);
    }
  });
  if (kind === 'SQLite') {
    const loadMethod = `wrk -t4 -c50 ${cfg.loadSeconds}s x${cfg.pairs} alternating with bare node:http sending the same headers and body; medians`;
    const latencyMethod = `wrk -t1 -c1 ${cfg.latencySeconds}s x${cfg.pairs} alternating, median of p50s`;
    log('slots and services throughput');
    const slots = await onSmall((port) => getThroughput(cfg, workDir, port, slotsPath));
    rows.push({
      figure: 'GET /api/available-slots (one day, 18 candidates, 6 booked), req/s, SQLite',
      ours: fmt(slots.ours),
      baseline: fmt(slots.baseline),
      ratio: ratio(slots.ours, slots.baseline),
      method: loadMethod,
    });
    const services = await onSmall((port) => getThroughput(cfg, workDir, port, '/api/services'));
    rows.push({
      figure: 'GET /api/services (6 services), req/s, SQLite',
      ours: fmt(services.ours),
      baseline: fmt(services.baseline),
      ratio: ratio(services.ours, services.baseline),
      method: loadMethod,
    });

    log('history and dashboard latency');
    const history = await onSmall((port) =>
      alternate(
        cfg.pairs,
        () => p50(cfg, port, '/api/appointment-history', auth('h2000')),
        () => p50(cfg, port, '/api/appointment-history', auth('h20')),
      ),
    );
    rows.push({
      figure: 'history p50 ms, customer with 2,000 appointments vs 20, SQLite',
      ours: fmt(history.ours, 2),
      baseline: fmt(history.baseline, 2),
      ratio: ratio(history.ours, history.baseline),
      method: latencyMethod,
    });
    const counts = await onSmall((port) =>
      alternate(
        cfg.pairs,
        () => p50(cfg, port, '/api/dashboard/stats', auth('h2000')),
        () => p50(cfg, port, '/api/dashboard/stats', auth('h20')),
      ),
    );
    rows.push({
      figure: 'dashboard counts p50 ms, 2,000 appointments vs 20, SQLite',
      ours: fmt(counts.ours, 2),
      baseline: fmt(counts.baseline, 2),
      ratio: ratio(counts.ours, counts.baseline),
      method: latencyMethod,
    });
  }

  log(`history vs bare on ${kind}`);
  await onSmall(async (port) => {
    const historyReply = await expectOk(port, '/api/appointment-history', auth('h2000'));
    const bare = await startBare(workDir, historyReply);
    try {
      const vsBare = await alternate(
        cfg.pairs,
        () => p50(cfg, port, '/api/appointment-history', auth('h2000')),
        async () => (await latency(`http://127.0.0.1:${bare.port}/`, cfg.latencySeconds)).p50Ms,
      );
      rows.push({
        figure: `history p50 ms, 2,000 appointments (${Math.round(historyReply.body.length / 1024)} KiB) vs bare server sending the same headers and body, ${kind}`,
        ours: fmt(vsBare.ours, 2),
        baseline: fmt(vsBare.baseline, 2),
        ratio: ratio(vsBare.ours, vsBare.baseline),
        method: `wrk -t1 -c1 ${cfg.latencySeconds}s x${cfg.pairs} alternating, median of p50s`,
      });
    } finally {
      await stop(bare.child);
    }
  });

  if (timeLeft() < 60_000) {
    rows.push({
      figure: `growth figures, ${kind}`,
      ours: 'skipped',
      method: 'time budget spent',
    });
    return;
  }
  log(`growth figures on ${kind}`);
  const growth = [
    ['slots p50 ms', slotsPath, {}],
    ['history p50 ms (a customer with 20)', '/api/appointment-history', auth('h20')],
    ['dashboard counts p50 ms (a customer with 20)', '/api/dashboard/stats', auth('h20')],
  ];
  for (const [name, path, headers] of growth) {
    const figure = await onFreshServers([largeUrl, smallUrl], async (large, small) => {
      const [a, b] = [await expectOk(large, path, headers), await expectOk(small, path, headers)];
      const withoutIds = (body) => body.replace(/\{"id":\d+,"service"/g, '{"service"');
      if (withoutIds(a.body) !== withoutIds(b.body))
        throw new Error(`${path} differs between the databases`);
      return alternate(
        cfg.pairs,
        () => p50(cfg, large, path, headers),
        () => p50(cfg, small, path, headers),
      );
    });
    rows.push({
      figure: `${name}, ${fmt(cfg.large.appointments)} appointments vs ${fmt(cfg.small.appointments)}, ${kind}`,
      ours: fmt(figure.ours, 2),
      baseline: fmt(figure.baseline, 2),
      ratio: ratio(figure.ours, figure.baseline),
      method: `two servers, wrk -t1 -c1 ${cfg.latencySeconds}s x${cfg.pairs} alternating, median of p50s`,
    });
  }
}

/** Slots from one process on PostgreSQL against one on SQLite, the same day booked in each. */
async function slotsPostgresVsSqlite(cfg, pgUrl, sqliteUrl, rows) {
  log('slots throughput, PostgreSQL vs SQLite');
  const path = `/api/available-slots?service_id=1&date=${probeDate()}`;
  const figure = await onFreshServers([pgUrl, sqliteUrl], async (pg, sqlite) => {
    const [a, b] = [await expectOk(pg, path), await expectOk(sqlite, path)];
    if (a.body !== b.body) throw new Error(`${path} differs between the databases`);
    const url = (port) => `http://127.0.0.1:${port}${path}`;
    await throughput(url(pg), 1);
    await throughput(url(sqlite), 1);
    return alternate(
      cfg.pairs,
      async () => checkClean(await throughput(url(pg), cfg.loadSeconds), path).rps,
      async () => checkClean(await throughput(url(sqlite), cfg.loadSeconds), path).rps,
    );
  });
  rows.push({
    figure: 'GET /api/available-slots, req/s, 1 process, PostgreSQL vs SQLite',
    ours: fmt(figure.ours),
    baseline: fmt(figure.baseline),
    ratio: ratio(figure.ours, figure.baseline),
    method: `two servers, wrk -t4 -c50 ${cfg.loadSeconds}s x${cfg.pairs} alternating, medians`,
  });
}

/** The console's reads at both sizes, and a customer search among 100,000 customers. */
async function consoleFigures(cfg, kind, smallUrl, largeUrl, rows) {
  log(`console figures on ${kind}`);
  const smallCookie = await prepareConsole(smallUrl);
  const largeCookie = await prepareConsole(largeUrl, { customers: SEARCH_CUSTOMERS });
  const small = await startServer({ DATABASE_URL: smallUrl });
  const large = await startServer({ DATABASE_URL: largeUrl });
  const method = `two servers, wrk -t1 -c1 ${cfg.latencySeconds}s x${cfg.pairs} alternating, median of p50s`;
  try {
    const growth = [
      ['agenda week (336 appointments)', consolePaths.week],
      ['bookings list, first page of 50 from a date', consolePaths.list],
      ['bookings list, 50 by status and service from a date', consolePaths.listFiltered],
    ];
    for (const [name, path] of growth) {
      const [a, b] = [
        await expectOk(large.port, path, { cookie: largeCookie }),
        await expectOk(small.port, path, { cookie: smallCookie }),
      ];
      const count = (reply) => JSON.parse(reply.body).data.items.length;
      if (count(a) !== count(b)) throw new Error(`${path} lists ${count(a)} vs ${count(b)} rows`);
      const figure = await alternate(
        cfg.pairs,
        () => p50(cfg, large.port, path, { cookie: largeCookie }),
        () => p50(cfg, small.port, path, { cookie: smallCookie }),
      );
      rows.push({
        figure: `console ${name} p50 ms, ${fmt(cfg.large.appointments)} appointments vs ${fmt(cfg.small.appointments)}, ${kind}`,
        ours: fmt(figure.ours, 2),
        baseline: fmt(figure.baseline, 2),
        ratio: ratio(figure.ours, figure.baseline),
        method,
      });
    }
    const found = JSON.parse(
      (await expectOk(large.port, consolePaths.searchOne, { cookie: largeCookie })).body,
    );
    if (found.data.items.length !== 1) throw new Error(`search found ${found.data.items.length}`);
    for (const [name, path] of [
      ['one match', consolePaths.searchOne],
      ['no match', consolePaths.searchNone],
      ['a page of 50 among 100,000 matches', consolePaths.searchMany],
      ['first page, no search', consolePaths.customersFirstPage],
    ]) {
      const ms = await p50(cfg, large.port, path, { cookie: largeCookie });
      rows.push({
        figure: `console customer search (${name}) p50 ms, ${fmt(SEARCH_CUSTOMERS)} customers, ${kind}`,
        ours: fmt(ms, 2),
        method: `wrk -t1 -c1 ${cfg.latencySeconds}s; goal 20 ms`,
      });
    }
  } finally {
    await stop(large.child);
    await stop(small.child);
  }
}

async function bookingFigure(cfg, workDir, rows) {
  log('booking throughput');
  const businessFile = join(workDir, 'booking-business.json');
  writeFileSync(
    businessFile,
    JSON.stringify({
      slug: 'bench-booking',
      name: 'Bench Booking',
      time_zone: 'UTC',
      opening_hours: Object.fromEntries(
        ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'].map((d) => [
          d,
          [['00:00', '24:00']],
        ]),
      ),
      slot_interval_minutes: BOOKING_SLOT_MINUTES,
      minimum_notice_minutes: 0,
      booking_horizon_days: BOOKING_HORIZON_DAYS,
      services: [
        {
          name: 'Express Trim',
          description: 'Five minutes.',
          duration_minutes: BOOKING_SLOT_MINUTES,
          price: '5.00',
        },
      ],
    }),
  );
  const server = await startServer({
    DATABASE_URL: `sqlite:${join(workDir, 'booking.db')}`,
    BUSINESS_FILE: businessFile,
  });
  try {
    const registered = await request(server.port, '/api/register', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'Bench Customer',
        email: 'bench@example.com',
        phone: '+49 30 1234567',
        password: 'bench password',
        password_confirmation: 'bench password',
      }),
    });
    if (registered.status !== 201) throw new Error(`register: ${registered.body}`);
    const { token } = JSON.parse(registered.body).data;
    // Each run books days that no other run touches; a run's bodies start where the last one's end.
    let nextDay = 2;
    const bodyFile = (name, count) => {
      const days = Math.ceil(count / SLOTS_PER_DAY);
      if (nextDay + days > BOOKING_HORIZON_DAYS) {
        throw new Error(`${fmt(count)} booking bodies would run past the bench business's horizon`);
      }
      const lines = [];
      for (let d = nextDay; d < nextDay + days; d += 1) {
        const date = new Date(Date.now() + d * 86_400_000).toISOString().slice(0, 10);
        for (let slot = 0; slot < SLOTS_PER_DAY; slot += 1) {
          const minutes = slot * BOOKING_SLOT_MINUTES;
          const time = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;
          lines.push(
            JSON.stringify({
              service_id: 1,
              appointment_date: date,
              appointment_time: time,
              customer_name: 'Bench Customer',
              customer_email: 'bench@example.com',
              customer_phone: '+49 30 1234567',
              notes: '',
            }),
          );
        }
      }
      nextDay += days;
      const file = join(workDir, `bodies-${name}.txt`);
      writeFileSync(file, `${lines.join('\n')}\n`);
      return file;
    };
    const sample = await request(server.port, '/api/appointments', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: readFileSync(bodyFile('sample', 1), 'utf8').split('\n')[0],
    });
    const warmUpFile = bodyFile('warm-up', WARM_UP_BODIES);
    if (sample.status !== 201) throw new Error(`booking: ${sample.status} ${sample.body}`);
    const bare = await startBare(workDir, sample);
    const script = join(serverBenchDir, 'post.lua');
    const load = (port, file, seconds) =>
      throughput(`http://127.0.0.1:${port}`, seconds, { script, scriptArgs: [file, '4', token] });
    try {
      const warmUp = checkClean(await load(server.port, warmUpFile, 1), 'booking warm-up');
      await load(bare.port, warmUpFile, 1);
      // Three times the warm-up's rate for every second of a run, so that no body is sent twice.
      const perRun = Math.max(2_000, Math.ceil(warmUp.rps * cfg.loadSeconds * 3));
      const files = Array.from({ length: cfg.pairs }, (_, run) => bodyFile(`run-${run}`, perRun));
      const figure = await alternate(
        cfg.pairs,
        async (i) => checkClean(await load(server.port, files[i], cfg.loadSeconds), 'booking').rps,
        async (i) => (await load(bare.port, files[i], cfg.loadSeconds)).rps,
      );
      rows.push({
        figure: 'POST /api/appointments of distinct free slots, req/s, SQLite',
        ours: fmt(figure.ours),
        baseline: fmt(figure.baseline),
        ratio: ratio(figure.ours, figure.baseline),
        method: `wrk -t4 -c50 ${cfg.loadSeconds}s x${cfg.pairs}, Lua sending each of ${fmt(perRun)} bodies per run (3 x the warm-up rate) once, on days no other run books; baseline answers a fixed 201 body under the same script`,
      });
    } finally {
      await stop(bare.child);
    }
  } finally {
    await stop(server.child);
  }
}

async function startupFigures(cfg, workDir, dbFile, rows) {
  log('cold start and start-up memory');
  const reply = {
    status: 200,
    contentType: 'application/json; charset=utf-8',
    body: '{"success":true,"data":[]}',
  };
  const replyFile = join(workDir, 'startup-reply.json');
  writeFileSync(replyFile, JSON.stringify(reply));
  const coldStart = async (args, env) => {
    const port = await freePort();
    const started = process.hrtime.bigint();
    const child = spawn(process.execPath, args, {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
      stdio: 'ignore',
    });
    try {
      for (;;) {
        try {
          const answer = await request(port, '/api/services');
          if (answer.status === 200) break;
        } catch {
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
        if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited`);
        if (process.hrtime.bigint() - started > 30_000_000_000n)
          throw new Error('no start in 30 s');
      }
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      // Let the start-up settle (the server may still be finishing work it began).
      await new Promise((resolve) => setTimeout(resolve, 300));
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      const peakKiB = Number(/VmHWM:\s+(\d+)/.exec(status)[1]);
      return { ms, mib: peakKiB / 1024 };
    } finally {
      await stop(child);
    }
  };
  const runs = cfg.pairs * 2 + 1;
  const ours = [];
  const bare = [];
  for (let i = 0; i < runs; i += 1) {
    ours.push(await coldStart([mainJs], { DATABASE_URL: `sqlite:${dbFile}` }));
    bare.push(await coldStart([join(serverBenchDir, 'bare.mjs'), replyFile], {}));
  }
  const [oursMs, bareMs] = [median(ours.map((r) => r.ms)), median(bare.map((r) => r.ms))];
  const [oursMiB, bareMiB] = [median(ours.map((r) => r.mib)), median(bare.map((r) => r.mib))];
  rows.push({
    figure: 'cold start to the first 200 of GET /api/services, ms',
    ours: fmt(oursMs),
    baseline: fmt(bareMs),
    ratio: ratio(oursMs, bareMs),
    method: `node server/dist/server.js (what npm start runs) vs bare node:http, spawn to first 200, x${runs} alternating, medians`,
  });
  rows.push({
    figure: 'peak memory at start-up (VmHWM), MiB',
    ours: fmt(oursMiB),
    baseline: fmt(bareMiB),
    ratio: ratio(oursMiB, bareMiB),
    method: `/proc/PID/status VmHWM 300 ms after the first 200, x${runs}, medians`,
  });
}

async function clusterFigure(cfg, workDir, pgUrl, rows) {
  log('4 processes vs 1 on PostgreSQL');
  const date = probeDate();
  const path = `/api/available-slots?service_id=1&date=${date}`;
  const startCluster = async (count) => {
    const port = await freePort();
    return startListening(
      process.execPath,
      [join(serverBenchDir, 'cluster.mjs'), mainJs, String(count)],
      {
        env: { PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', DATABASE_URL: pgUrl },
        ready: BARE,
      },
    );
  };
  const four = await startCluster(4);
  const one = await startCluster(1);
  try {
    const url = (p) => `http://127.0.0.1:${p}${path}`;
    await expectOk(four.port, path);
    await throughput(url(four.port), 1);
    await throughput(url(one.port), 1);
    const figure = await alternate(
      cfg.pairs,
      async () => checkClean(await throughput(url(four.port), cfg.loadSeconds), 'cluster').rps,
      async () => checkClean(await throughput(url(one.port), cfg.loadSeconds), 'one').rps,
    );
    rows.push({
      figure: 'GET /api/available-slots, req/s, 4 processes vs 1, PostgreSQL',
      ours: fmt(figure.ours),
      baseline: fmt(figure.baseline),
      ratio: ratio(figure.ours, figure.baseline),
      method: `node:cluster (round robin) over server/dist/server.js, wrk -t4 -c50 ${cfg.loadSeconds}s x${cfg.pairs} alternating, medians`,
    });
  } finally {
    await stop(four.child);
    await stop(one.child);
  }
}

/** Why the server cannot run on PostgreSQL here, or null. */
async function postgresUnavailable() {
  const missing = postgresMissing();
  if (missing) return missing;
  const { connect, DEFAULT_POSTGRES_TIMEOUTS } = await import(
    join(serverDir, 'dist', 'db', 'connect.js')
  );
  try {
    const db = connect('postgres://nobody@127.0.0.1:1/none', repoDir, {
      poolSize: 1,
      sqliteLockWaitMs: 0,
      ...DEFAULT_POSTGRES_TIMEOUTS,
    });
    await db.destroy();
    return null;
  } catch (error) {
    return `this server build does not run on PostgreSQL (${error.message})`;
  }
}

/**
 * `BENCH_SERVER_ONLY=reads,staff,buffers,console,booking,startup,reports,exports,postgres` (any of
 * them) runs those groups alone.
 */
const only = (
  process.env.BENCH_SERVER_ONLY ??
  'reads,staff,buffers,console,booking,startup,reports,exports,postgres'
).split(',');

export async function run({ smoke }) {
  const cfg = smoke ? SMOKE : FULL;
  const startedAt = Date.now();
  const timeLeft = () => BUDGET_MS - (Date.now() - startedAt);
  const hardStop = setTimeout(() => {
    console.error('[bench server] 21 minutes are up: stopping');
    killAll();
    process.exit(1);
  }, 21 * 60_000);
  hardStop.unref();
  const workDir = mkdtempSync(join(tmpdir(), 'larkspan-bench-'));
  const rows = [];
  try {
    build();
    log('seeding SQLite (cached under bench/.cache)');
    const smallFile = await seededSqlite(workDir, 'small', { ...cfg.small, probes: PROBES });
    const largeFile = await seededSqlite(workDir, 'large', { ...cfg.large, probes: PROBES });
    if (only.includes('reads')) {
      const [small, large] = [`sqlite:${smallFile}`, `sqlite:${largeFile}`];
      await readFigures(cfg, workDir, 'SQLite', small, large, rows, timeLeft);
    }
    if (only.includes('staff')) await slotFigures(cfg, workDir, rows, { fmt, ratio });
    if (only.includes('buffers')) await bufferFigures(cfg, workDir, rows, { fmt, ratio });
    if (only.includes('console')) {
      await consoleFigures(cfg, 'SQLite', `sqlite:${smallFile}`, `sqlite:${largeFile}`, rows);
    }
    if (only.includes('booking')) await bookingFigure(cfg, workDir, rows);
    if (only.includes('startup')) await startupFigures(cfg, workDir, smallFile, rows);
    if (only.includes('reports')) await reportFigures(workDir, rows, cfg.reports);
    if (only.includes('exports')) {
      const databaseFor = async (size) => `sqlite:${join(workDir, `export-${size}.db`)}`;
      await exportMemoryFigures(cfg, 'SQLite', databaseFor, rows, { fmt, ratio });
    }

    const unavailable = only.includes('postgres') ? await postgresUnavailable() : 'not asked for';
    if (unavailable) {
      rows.push({ figure: 'PostgreSQL figures', ours: 'n/a', method: unavailable });
    } else if (timeLeft() < 150_000) {
      rows.push({ figure: 'PostgreSQL figures', ours: 'skipped', method: 'time budget spent' });
    } else {
      log('starting a throwaway PostgreSQL cluster');
      const baseUrl = await startPostgres();
      const smallUrl = `${baseUrl.replace(/\/postgres$/, '')}/bench_small`;
      const largeUrl = `${baseUrl.replace(/\/postgres$/, '')}/bench_large`;
      await createDatabases(baseUrl, ['bench_small', 'bench_large']);
      log('seeding PostgreSQL');
      await seed(smallUrl, { ...cfg.small, probes: PROBES });
      await seed(largeUrl, { ...cfg.large, probes: PROBES });
      if (only.includes('reads')) {
        await readFigures(cfg, workDir, 'PostgreSQL', smallUrl, largeUrl, rows, timeLeft);
        await slotsPostgresVsSqlite(cfg, smallUrl, `sqlite:${smallFile}`, rows);
      }
      if (only.includes('console'))
        await consoleFigures(cfg, 'PostgreSQL', smallUrl, largeUrl, rows);
      if (only.includes('exports')) {
        const databaseFor = async (size) => {
          await createDatabases(baseUrl, [`bench_export_${size}`]);
          return `${baseUrl.replace(/\/postgres$/, '')}/bench_export_${size}`;
        };
        await exportMemoryFigures(cfg, 'PostgreSQL', databaseFor, rows, { fmt, ratio });
      }
      if (timeLeft() > 60_000) await clusterFigure(cfg, workDir, smallUrl, rows);
      else
        rows.push({
          figure: '4 processes vs 1, PostgreSQL',
          ours: 'skipped',
          method: 'time budget spent',
        });
    }
  } finally {
    clearTimeout(hardStop);
    killAll();
    rmSync(workDir, { recursive: true, force: true });
  }
  log(`done in ${Math.round((Date.now() - startedAt) / 1000)} s`);
  return rows;
}

async function createDatabases(baseUrl, names) {
  const { Client } = createRequire(join(serverDir, 'package.json'))('pg');
  const client = new Client({ connectionString: baseUrl });
  await client.connect();
  try {
    for (const name of names) await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
}
