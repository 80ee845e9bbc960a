// Slot figures with staff members: the server with one member and with five, each holding a
// realistic week of bookings, against the server as it was before staff members (built from git)
// holding the same bookings as the one member. Measured side by side in one run.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median } from '../lib/common.mjs';
import { mainJs, repoDir, serverDir } from './lib/paths.mjs';
import { startListening, stop } from './lib/processes.mjs';
import { insertAppointment, openDriver } from './lib/seed.mjs';
import { latency } from './lib/wrk.mjs';

const READY = /running at http:\/\/[^:]+:(\d+)\//;
const MINUTE = 60_000;
const STAFF_MIGRATION = 'server/src/db/migrations/009_staff_members.ts';
// Found by its name whatever number it is given.
const BUFFERS_MIGRATION = 'server/src/db/migrations/*_service_buffers.ts';
const requireServer = createRequire(join(serverDir, 'package.json'));

/** The last commit before a migration: the parent of the one that added it. */
function refBefore(migration) {
  const added = execFileSync('git', ['log', '--diff-filter=A', '--format=%H', '--', migration], {
    cwd: repoDir,
    encoding: 'utf8',
  })
    .trim()
    .split('\n')
    .at(-1);
  if (!added) throw new Error(`no commit adds ${migration}`);
  return execFileSync('git', ['rev-parse', `${added}^`], { cwd: repoDir, encoding: 'utf8' }).trim();
}

/** The last commit before staff members. */
function baselineRef() {
  return process.env.BENCH_SLOTS_BASELINE_REF ?? refBefore(STAFF_MIGRATION);
}

/** The server of `ref`, bundled as npm start runs it, kept in the system's temporary folder. */
async function buildBaseline(ref) {
  const dir = join(tmpdir(), `larkspan-bench-server-${ref.slice(0, 12)}`);
  const bundle = join(dir, 'server', 'dist', 'server.js');
  if (existsSync(bundle)) return bundle;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const archive = execFileSync('git', ['archive', '--format=tar', ref, 'server'], {
    cwd: repoDir,
    maxBuffer: 256 * 1024 * 1024,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  const { build } = requireServer('esbuild');
  await build({
    entryPoints: [join(dir, 'server', 'src', 'main.ts')],
    outfile: bundle,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    external: ['better-sqlite3', 'pg-native'],
    nodePaths: [join(repoDir, 'node_modules')],
    minifyWhitespace: true,
    minifySyntax: true,
    logLevel: 'warning',
  });
  return bundle;
}

/** A small deterministic generator, so that every database gets the same week. */
function generator(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const hhmm = (minutes) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;
const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
const range = (from, to) => [from * 60, to * 60];

/**
 * Five members as a salon has them: the first on the business's hours doing everything; the
 * others on hours of their own with a lunch break, some services each, one with a day off.
 */
const STAFF = [
  { name: 'First', services: [1, 2, 3, 4, 5, 6], hours: null },
  { name: 'Second', services: [1, 2, 4], hours: [range(9, 13), range(14, 18)] },
  { name: 'Third', services: [1, 2, 3], hours: [range(10, 14), range(14.5, 19)], dayOff: 3 },
  { name: 'Fourth', services: [5, 6], hours: [range(9, 12), range(13, 17)] },
  { name: 'Fifth', services: [1, 3, 5], hours: [range(12, 20)] },
];

function workingRanges(member, business, weekday) {
  const open = business.opening_hours[WEEKDAYS[weekday]].map(([a, b]) => {
    const [h1, m1] = a.split(':').map(Number);
    const [h2, m2] = b.split(':').map(Number);
    return [h1 * 60 + m1, h2 * 60 + m2];
  });
  if (member.dayOff === weekday) return [];
  if (!member.hours) return open;
  return member.hours.flatMap(([a, b]) =>
    open.map(([c, d]) => [Math.max(a, c), Math.min(b, d)]).filter(([x, y]) => x < y),
  );
}

/** Adds members 2.. to the business (member 1 exists), as the console would store them. */
async function addMembers(driver, businessId, staff) {
  const ids = [];
  const [first] = await driver.query(
    'SELECT id FROM staff_members WHERE business_id = ? ORDER BY position LIMIT 1',
    [businessId],
  );
  ids.push(first.id);
  const now = new Date().toISOString();
  for (const [i, member] of staff.slice(1).entries()) {
    const [{ id }] = await driver.query(
      `INSERT INTO staff_members (business_id, name, colour, active, position, own_hours, version, created_at, updated_at)
       VALUES (?, ?, '#2f9e44', 1, ?, 1, 1, ?, ?) RETURNING id`,
      [businessId, member.name, i + 2, now, now],
    );
    ids.push(id);
    for (const serviceId of member.services) {
      await driver.query('INSERT INTO member_services (member_id, service_id) VALUES (?, ?)', [
        id,
        serviceId,
      ]);
    }
    for (let weekday = 1; weekday <= 6; weekday += 1) {
      for (const [from, to] of member.hours) {
        await driver.query(
          'INSERT INTO member_hours (member_id, weekday, start_minute, end_minute) VALUES (?, ?, ?, ?)',
          [id, weekday, from, to],
        );
      }
    }
  }
  // As the console's changes do: every process's copy of the members is stale now.
  await driver.query('UPDATE settings_version SET version = version + 1 WHERE business_id = ?', [
    businessId,
  ]);
  return ids;
}

/**
 * A week of bookings from `firstDate`: each member's working time a little over half booked,
 * with services of all lengths, starting on the half-hour grid. `memberIds` null writes the
 * schema from before staff members.
 */
async function bookWeek(driver, { businessId, business, services, firstDate, staff, memberIds }) {
  const { instantOf } = requireServer(join(serverDir, 'dist', 'scheduling', 'zonedTime.js'));
  const [{ id: userId }] = await driver.query(
    `INSERT INTO users (name, email, email_key, phone, password_hash, role, created_at)
     VALUES ('Week', 'week@bench.test', 'week@bench.test', NULL, 'none', 'customer', ?) RETURNING id`,
    [new Date().toISOString()],
  );
  const random = generator(17);
  let count = 0;
  await driver.exec('BEGIN');
  for (let d = 0; d < 7; d += 1) {
    const date = new Date(Date.parse(`${firstDate}T12:00:00Z`) + d * 86_400_000)
      .toISOString()
      .slice(0, 10);
    const weekday = new Date(`${date}T12:00:00Z`).getUTCDay();
    for (const [m, member] of staff.entries()) {
      const offered = services.filter((s) => member.services.includes(s.id));
      for (const [open, close] of workingRanges(member, business, weekday)) {
        let cursor = open;
        while (cursor < close) {
          const service = offered[Math.floor(random() * offered.length)];
          if (random() < 0.45 && cursor + service.duration_minutes <= close) {
            const startMs = instantOf(date, cursor, business.time_zone);
            const endMs = startMs + service.duration_minutes * MINUTE;
            const units = [];
            for (let t = startMs; t < endMs; t += 5 * MINUTE) units.push(t / MINUTE);
            const row = {
              business_id: businessId,
              service_id: service.id,
              user_id: userId,
              customer_name: 'Week',
              customer_email: 'week@bench.test',
              customer_phone: '+49 30 1234567',
              appointment_date: date,
              appointment_time: hhmm(cursor),
              starts_at: new Date(startMs).toISOString(),
              ends_at: new Date(endMs).toISOString(),
              status: 'confirmed',
              notes: null,
              created_at: new Date().toISOString(),
            };
            if (memberIds) {
              await insertAppointment(driver, { ...row, member_id: memberIds[m] }, units);
            } else {
              await insertOldAppointment(driver, row, units);
            }
            count += 1;
            cursor += Math.ceil(service.duration_minutes / 30) * 30;
          } else {
            cursor += 30;
          }
        }
      }
    }
  }
  await driver.exec('COMMIT');
  return count;
}

async function insertOldAppointment(driver, row, units) {
  const [{ id }] = await driver.query(
    `INSERT INTO appointments (business_id, service_id, user_id, customer_name, customer_email, customer_phone,
       appointment_date, appointment_time, starts_at, ends_at, status, notes, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      row.business_id,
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
  await driver.query(
    `INSERT INTO slot_claims (business_id, unit_start, appointment_id) VALUES ${units.map(() => '(?, ?, ?)').join(', ')}`,
    units.flatMap((unit) => [row.business_id, unit, id]),
  );
}

async function get(port, path) {
  const response = await fetch(`http://127.0.0.1:${port}${path}`);
  const body = await response.text();
  if (response.status !== 200) throw new Error(`GET ${path}: ${response.status} ${body}`);
  return body;
}

/** Monday two weeks ahead: the week's first day. */
function firstDayOfWeek() {
  const day = new Date(Date.now() + 14 * 86_400_000);
  while (day.getUTCDay() !== 1) day.setTime(day.getTime() + 86_400_000);
  return day.toISOString().slice(0, 10);
}

export async function slotFigures(cfg, workDir, rows, { fmt, ratio }) {
  const log = (line) => console.error(`[bench server] ${line}`);
  let baseline;
  let ref;
  try {
    ref = baselineRef();
    baseline = await buildBaseline(ref);
  } catch (error) {
    rows.push({ figure: 'slots with staff members', ours: 'n/a', method: error.message });
    return;
  }
  const businessFile = join(serverDir, 'seed', 'business.json');
  const business = JSON.parse(await (await import('node:fs/promises')).readFile(businessFile));
  const firstDate = firstDayOfWeek();
  const servers = [];
  const start = async (bundle, name, staff) => {
    const file = join(workDir, `staff-${name}.db`);
    const server = await startListening(process.execPath, [bundle], {
      env: {
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        DATABASE_URL: `sqlite:${file}`,
        BUSINESS_FILE: businessFile,
        // The server from git finds its native modules in this repository.
        NODE_PATH: join(repoDir, 'node_modules'),
      },
      ready: READY,
    });
    servers.push(server);
    const driver = await openDriver(`sqlite:${file}`);
    try {
      const [{ id: businessId }] = await driver.query('SELECT id FROM businesses LIMIT 1');
      const services = await driver.query(
        'SELECT id, duration_minutes FROM services WHERE business_id = ? ORDER BY id',
        [businessId],
      );
      const memberIds = staff ? await addMembers(driver, businessId, staff) : null;
      const booked = await bookWeek(driver, {
        businessId,
        business,
        services,
        firstDate,
        staff: staff ?? STAFF.slice(0, 1),
        memberIds,
      });
      log(`${name}: ${booked} bookings in the week from ${firstDate}`);
    } finally {
      await driver.close();
    }
    return server.port;
  };
  try {
    log('slots with staff members: building the server from before them, seeding three databases');
    const before = await start(baseline, 'before', null);
    const one = await start(mainJs, 'one', STAFF.slice(0, 1));
    const five = await start(mainJs, 'five', STAFF);
    // Wednesday of the week, for the 30-minute and the 60-minute service.
    const wednesday = new Date(Date.parse(`${firstDate}T12:00:00Z`) + 2 * 86_400_000)
      .toISOString()
      .slice(0, 10);
    for (const serviceId of [1, 2]) {
      const path = `/api/available-slots?service_id=${serviceId}&date=${wednesday}`;
      const [a, b] = [await get(before, path), await get(one, path)];
      if (a !== b) throw new Error(`one member offers other slots than before: ${a} vs ${b}`);
      const [fiveReply] = [JSON.parse(await get(five, path)).data.length];
      const samples = { before: [], one: [], five: [] };
      // Short runs, many of them in turn: this machine's load drifts over a run's length.
      const rounds = cfg.pairs * 3;
      for (let i = 0; i < rounds; i += 1) {
        for (const [name, port] of Object.entries({ before, one, five })) {
          const url = `http://127.0.0.1:${port}${path}`;
          samples[name].push((await latency(url, Math.max(1, cfg.latencySeconds - 1))).p50Ms);
        }
      }
      const [b0, b1, b5] = [median(samples.before), median(samples.one), median(samples.five)];
      const offered = JSON.parse(a).data.length;
      const method = `three servers on SQLite, wrk -t1 -c1 ${Math.max(1, cfg.latencySeconds - 1)}s x${rounds} in turn, median of p50s; baseline: the server at ${ref.slice(0, 12)} (before staff members), built from git, with the same bookings`;
      rows.push({
        figure: `slots p50 ms, 1 member with a week of bookings vs before (service ${serviceId}, ${offered} offered)`,
        ours: fmt(b1, 3),
        baseline: fmt(b0, 3),
        ratio: ratio(b1, b0),
        method,
      });
      rows.push({
        figure: `slots p50 ms, 5 members with a week of bookings vs before (service ${serviceId}, ${fiveReply} offered)`,
        ours: fmt(b5, 3),
        baseline: fmt(b0, 3),
        ratio: ratio(b5, b0),
        method,
      });
    }
  } finally {
    for (const server of servers) await stop(server.child);
  }
}

// One treatment room that every service needs; and, for five members, rooms, chairs and a laser.
const ONE_RESOURCE = [{ name: 'Room', quantity: 1, services: [1, 2, 3, 4, 5, 6] }];
const THREE_RESOURCES = [
  { name: 'Rooms', quantity: 3, services: [1, 2, 3, 4] },
  { name: 'Chairs', quantity: 2, services: [1, 2, 5] },
  { name: 'Laser', quantity: 1, services: [3, 6] },
];

/**
 * Adds resources that services need, and claims for the week's bookings on them as a booking
 * would have: the lowest unit free for its whole stretch (none when all are taken, as a
 * booking of it would have been refused).
 */
async function addResources(driver, businessId, resources) {
  if (resources.length === 0) return;
  const now = new Date().toISOString();
  const bookings = await driver.query(
    `SELECT id, service_id, starts_at, ends_at, buffer_before_minutes, buffer_after_minutes
     FROM appointments WHERE business_id = ?`,
    [businessId],
  );
  for (const resource of resources) {
    const [{ id }] = await driver.query(
      `INSERT INTO resources (business_id, name, kind, quantity, active, version, created_at)
       VALUES (?, ?, 'room', ?, 1, 1, ?) RETURNING id`,
      [businessId, resource.name, resource.quantity, now],
    );
    for (const serviceId of resource.services) {
      await driver.query('INSERT INTO service_resources (service_id, resource_id) VALUES (?, ?)', [
        serviceId,
        id,
      ]);
    }
    const taken = Array.from({ length: resource.quantity }, () => new Set());
    await driver.exec('BEGIN');
    for (const booking of bookings.filter((b) => resource.services.includes(b.service_id))) {
      const from = Date.parse(booking.starts_at) - booking.buffer_before_minutes * MINUTE;
      const to = Date.parse(booking.ends_at) + booking.buffer_after_minutes * MINUTE;
      const units = [];
      for (let t = from; t < to; t += 5 * MINUTE) units.push(t / MINUTE);
      const index = taken.findIndex((held) => units.every((unit) => !held.has(unit)));
      if (index < 0) continue;
      for (const unit of units) taken[index].add(unit);
      await driver.query(
        `INSERT INTO resource_claims (resource_id, unit_index, unit_start, appointment_id) VALUES ${units.map(() => '(?, ?, ?, ?)').join(', ')}`,
        units.flatMap((unit) => [id, index, unit, booking.id]),
      );
      await driver.query(
        `INSERT INTO resource_holds (appointment_id, resource_id, unit_index, first_unit, last_unit)
         VALUES (?, ?, ?, ?, ?)`,
        [booking.id, id, index, units[0], units.at(-1)],
      );
    }
    await driver.exec('COMMIT');
  }
  await driver.query('UPDATE settings_version SET version = version + 1 WHERE business_id = ?', [
    businessId,
  ]);
}

/**
 * Buffers and a processing gap in every service, and resources, against the slot engine before
 * them: one member, or five, the same week of bookings in each, the bookings keeping their service's buffers and gaps (the
 * engine walks each stretch they hold). The week is the one the staff figures book, written before
 * the buffers are set, so the buffers of neighbours may touch: the slot list reads the bookings'
 * rows, not their claims, and is as much work either way.
 */
export async function bufferFigures(cfg, workDir, rows, { fmt, ratio }) {
  const log = (line) => console.error(`[bench server] ${line}`);
  let engine;
  let ref;
  try {
    ref = process.env.BENCH_BUFFERS_BASELINE_REF ?? refBefore(BUFFERS_MIGRATION);
    engine = await buildBaseline(ref);
  } catch (error) {
    rows.push({ figure: 'slots with buffers', ours: 'n/a', method: error.message });
    return;
  }
  const businessFile = join(serverDir, 'seed', 'business.json');
  const business = JSON.parse(await (await import('node:fs/promises')).readFile(businessFile));
  const firstDate = firstDayOfWeek();
  const servers = [];
  const start = async (bundle, name, { holds, staff = STAFF.slice(0, 1), resources = [] }) => {
    const file = join(workDir, `buffers-${name}.db`);
    const server = await startListening(process.execPath, [bundle], {
      env: {
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        DATABASE_URL: `sqlite:${file}`,
        BUSINESS_FILE: businessFile,
        NODE_PATH: join(repoDir, 'node_modules'),
      },
      ready: READY,
    });
    servers.push(server);
    const driver = await openDriver(`sqlite:${file}`);
    try {
      const [{ id: businessId }] = await driver.query('SELECT id FROM businesses LIMIT 1');
      const services = await driver.query(
        'SELECT id, duration_minutes FROM services WHERE business_id = ? ORDER BY id',
        [businessId],
      );
      const memberIds = await addMembers(driver, businessId, staff);
      const booked = await bookWeek(driver, {
        businessId,
        business,
        services,
        firstDate,
        staff,
        memberIds,
      });
      if (holds) {
        // 5 minutes before and 10 after every service; the hour-long ones develop for 20
        // minutes from minute 20.
        await driver.exec(`UPDATE services SET buffer_before_minutes = 5, buffer_after_minutes = 10,
          processing_offset_minutes = CASE WHEN duration_minutes >= 60 THEN 20 ELSE 0 END,
          processing_minutes = CASE WHEN duration_minutes >= 60 THEN 20 ELSE 0 END`);
        await driver.exec(`UPDATE appointments SET
          buffer_before_minutes = (SELECT s.buffer_before_minutes FROM services s WHERE s.id = service_id),
          buffer_after_minutes = (SELECT s.buffer_after_minutes FROM services s WHERE s.id = service_id),
          processing_offset_minutes = (SELECT s.processing_offset_minutes FROM services s WHERE s.id = service_id),
          processing_minutes = (SELECT s.processing_minutes FROM services s WHERE s.id = service_id)`);
        await driver.query(
          'UPDATE settings_version SET version = version + 1 WHERE business_id = ?',
          [businessId],
        );
      }
      await addResources(driver, businessId, resources);
      log(`${name}: ${booked} bookings in the week from ${firstDate}`);
    } finally {
      await driver.close();
    }
    return server.port;
  };
  try {
    log('slots with buffers: building the engine from before them, seeding two databases');
    const before = await start(engine, 'engine', { holds: false });
    const buffered = await start(mainJs, 'buffered', { holds: true });
    const roomed = await start(mainJs, 'room', { holds: true, resources: ONE_RESOURCE });
    const beforeFive = await start(engine, 'engine-five', { holds: false, staff: STAFF });
    const roomedFive = await start(mainJs, 'rooms-five', {
      holds: true,
      staff: STAFF,
      resources: THREE_RESOURCES,
    });
    const ports = { before, buffered, roomed, beforeFive, roomedFive };
    const wednesday = new Date(Date.parse(`${firstDate}T12:00:00Z`) + 2 * 86_400_000)
      .toISOString()
      .slice(0, 10);
    for (const serviceId of [1, 2]) {
      const path = `/api/available-slots?service_id=${serviceId}&date=${wednesday}`;
      const offered = {};
      const samples = {};
      for (const [name, port] of Object.entries(ports)) {
        offered[name] = JSON.parse(await get(port, path)).data.length;
        samples[name] = [];
      }
      const rounds = cfg.pairs * 3;
      for (let i = 0; i < rounds; i += 1) {
        for (const [name, port] of Object.entries(ports)) {
          const url = `http://127.0.0.1:${port}${path}`;
          samples[name].push((await latency(url, Math.max(1, cfg.latencySeconds - 1))).p50Ms);
        }
      }
      const method = `five servers on SQLite with the same week, wrk -t1 -c1 ${Math.max(1, cfg.latencySeconds - 1)}s x${rounds} in turn, median of p50s; baseline: the server at ${ref.slice(0, 12)} (before buffers and resources), built from git, with the same members and bookings`;
      const figures = [
        ['buffered', 'before', '1 member, buffers and processing gaps', 1.3],
        ['roomed', 'before', '1 member and 1 resource, with buffers and gaps', 1.3],
        ['roomedFive', 'beforeFive', '5 members and 3 resources, with buffers and gaps', 2],
      ];
      for (const [ours, baseline, what, goal] of figures) {
        const [b1, b0] = [median(samples[ours]), median(samples[baseline])];
        const figure = `slots p50 ms, ${what} vs the engine before them (service ${serviceId}, ${offered[ours]} vs ${offered[baseline]} offered)`;
        log(`${figure}: ${fmt(b1, 3)} vs ${fmt(b0, 3)}, ratio ${ratio(b1, b0)} (at most ${goal})`);
        rows.push({
          figure,
          ours: fmt(b1, 3),
          baseline: fmt(b0, 3),
          ratio: ratio(b1, b0),
          method: `${method}; at most ${goal}x is the goal`,
        });
      }
    }
  } finally {
    for (const server of servers) await stop(server.child);
  }
}
