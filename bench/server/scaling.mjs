// Where the time of slot requests on PostgreSQL goes as processes are added: for each case
// (processes x pool size, node:cluster's round robin or the kernel's own spread, TCP on loopback
// or PostgreSQL's Unix socket) the rate, and the CPU per request of the server processes, of
// PostgreSQL and of wrk, read from /proc around each load. Run after a build: `node bench/server/scaling.mjs [seconds per case]`.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { freePort } from '../lib/common.mjs';
import { startPostgres } from './lib/postgres.mjs';
import { killAll, startListening, stop } from './lib/processes.mjs';
import { mainJs, serverBenchDir, serverDir } from './lib/paths.mjs';
import { seed } from './lib/seed.mjs';
import { throughput } from './lib/wrk.mjs';

const SECONDS = Number(process.argv[2] ?? 4);
const TICK_MS = 10; // CLK_TCK is 100 on Linux
const CASES = [
  { processes: 1, pool: 10 },
  { processes: 1, pool: 30 },
  { processes: 2, pool: 10 },
  { processes: 4, pool: 3 },
  { processes: 4, pool: 10 },
  { processes: 4, pool: 25 },
  { processes: 4, pool: 10, policy: 'none' },
  { processes: 6, pool: 10 },
  { processes: 1, pool: 10, socket: true },
  { processes: 4, pool: 10, socket: true },
];

/** pid → [parent pid, CPU ms so far] for every process on the machine. */
function processTable() {
  const table = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      table.set(Number(name), [
        Number(fields[1]),
        (Number(fields[11]) + Number(fields[12])) * TICK_MS,
      ]);
    } catch {
      // gone meanwhile
    }
  }
  return table;
}

/** CPU ms of `root` and all its descendants. */
function treeCpu(table, root) {
  let total = 0;
  const stack = [root];
  while (stack.length > 0) {
    const pid = stack.pop();
    total += table.get(pid)?.[1] ?? 0;
    for (const [child, [parent]] of table) if (parent === pid) stack.push(child);
  }
  return total;
}

/** Our own reaped children's CPU (wrk, once it has exited), ms. */
function reapedCpu() {
  const stat = readFileSync('/proc/self/stat', 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[13]) + Number(fields[14])) * TICK_MS;
}

/** The postmaster's pid and the folder of its Unix socket. */
function postmaster(port) {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const argv = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      if (argv[0].endsWith('/postgres') && argv.includes(String(port))) {
        return { pid: Number(name), socketDir: argv[argv.indexOf('-k') + 1] };
      }
    } catch {
      // gone meanwhile
    }
  }
  throw new Error('no postmaster found');
}

async function measure(url, serverPid, pgPid) {
  const before = processTable();
  const [serverBefore, pgBefore, wrkBefore] = [
    treeCpu(before, serverPid),
    treeCpu(before, pgPid),
    reapedCpu(),
  ];
  const result = await throughput(url, SECONDS);
  if (result.non2xx > 0 || result.socketErrors) throw new Error(`${url}: failures`);
  const after = processTable();
  const perRequest = (ms) => ((ms * 1000) / result.requests).toFixed(0);
  const cores = (ms) => (ms / (SECONDS * 1000)).toFixed(2);
  const [server, pg, wrk] = [
    treeCpu(after, serverPid) - serverBefore,
    treeCpu(after, pgPid) - pgBefore,
    reapedCpu() - wrkBefore,
  ];
  return {
    rps: Math.round(result.rps),
    server: `${perRequest(server)} µs (${cores(server)} cores)`,
    postgres: `${perRequest(pg)} µs (${cores(pg)} cores)`,
    wrk: `${perRequest(wrk)} µs (${cores(wrk)} cores)`,
  };
}

const workDir = mkdtempSync(join(tmpdir(), 'larkspan-scaling-'));
try {
  const baseUrl = await startPostgres();
  const { pid: pgPid, socketDir } = postmaster(new URL(baseUrl).port);
  const { Client } = createRequire(join(serverDir, 'package.json'))('pg');
  const admin = new Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query('CREATE DATABASE scaling');
  await admin.end();
  const dbUrl = baseUrl.replace(/\/postgres$/, '/scaling');
  const socketUrl = `${dbUrl}?host=${encodeURIComponent(socketDir)}`;
  await seed(dbUrl, { appointments: 1_000, customers: 50, probes: {} });

  const day = new Date(Date.now() + 7 * 86_400_000);
  while (![1, 2, 3, 5].includes(day.getUTCDay())) day.setTime(day.getTime() + 86_400_000);
  const path = `/api/available-slots?service_id=1&date=${day.toISOString().slice(0, 10)}`;

  const rows = [];
  for (const { processes, pool, policy, socket } of CASES) {
    const port = await freePort();
    const server = await startListening(
      process.execPath,
      [join(serverBenchDir, 'cluster.mjs'), mainJs, String(processes)],
      {
        env: {
          PORT: String(port),
          HOST: '127.0.0.1',
          LOG_LEVEL: 'warn',
          DATABASE_URL: socket ? socketUrl : dbUrl,
          DATABASE_POOL_SIZE: String(pool),
          ...(policy ? { NODE_CLUSTER_SCHED_POLICY: policy } : {}),
        },
        ready: /listening on (\d+)/,
      },
    );
    try {
      const url = `http://127.0.0.1:${port}${path}`;
      await throughput(url, 1);
      rows.push({
        case: `${processes} x ${pool}${policy ? ` (${policy})` : ''}${socket ? ', Unix socket' : ''}`,
        ...(await measure(url, server.child.pid, pgPid)),
      });
    } finally {
      await stop(server.child);
    }
  }
  const reply = join(workDir, 'reply.json');
  writeFileSync(
    reply,
    JSON.stringify({ status: 200, contentType: 'application/json', body: '[]' }),
  );
  const bare = await startListening(process.execPath, [join(serverBenchDir, 'bare.mjs'), reply], {
    ready: /listening on (\d+)/,
  });
  try {
    const url = `http://127.0.0.1:${bare.port}/`;
    await throughput(url, 1);
    rows.push({ case: 'bare node:http', ...(await measure(url, bare.child.pid, pgPid)) });
  } finally {
    await stop(bare.child);
  }
  console.table(rows);
} finally {
  killAll();
  rmSync(workDir, { recursive: true, force: true });
}
process.exit(0);
