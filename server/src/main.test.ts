import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { openSqlite } from './db/connect';
import { migrateToLatest } from './db/migrate';

// The real server process on loopback, stopped with SIGTERM while it is busy.
jest.setTimeout(60_000);

let dir: string;
let child: ChildProcess | undefined;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-shutdown-'));
});
afterEach(() => {
  child?.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

async function startServer(
  env: Record<string, string> = {},
  onOutput: (text: string) => void = () => {},
): Promise<number> {
  child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${path.join(dir, 'shutdown.db')}`,
      WEB_ROOT: dir,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const started = child;
  return new Promise((resolve, reject) => {
    let output = '';
    started.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      onOutput(chunk.toString());
      const port = /running at http:\/\/[^:]+:(\d+)\//.exec(output)?.[1];
      if (port) resolve(Number(port));
    });
    started.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

function exited(process: ChildProcess): Promise<{ code: number | null; afterMs: number }> {
  const started = Date.now();
  return new Promise((resolve) =>
    process.once('exit', (code) => resolve({ code, afterMs: Date.now() - started })),
  );
}

/**
 * One request on a connection of its own: its status; "refused" or "unread" when the server did
 * not take the connection or closed it before reading anything; "cut" when an answer broke off.
 */
function get(port: number, url: string): Promise<number | string> {
  return new Promise((resolve) => {
    const request = http.get({ host: '127.0.0.1', port, path: url, agent: false }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode!));
      response.on('error', () => resolve('cut'));
    });
    request.on('error', (error: NodeJS.ErrnoException) =>
      resolve(
        error.code === 'ECONNREFUSED' ? 'refused' : error.code === 'ECONNRESET' ? 'unread' : 'cut',
      ),
    );
  });
}

it('answers every request it accepted when stopped under load, then closes the database', async () => {
  const port = await startServer({ SHUTDOWN_GRACE_MS: '20000' });
  const base = `http://127.0.0.1:${port}/api`;
  // Registrations hash at full cost, two at a time: most are still being worked on at SIGTERM.
  let settled = 0;
  const registrations = Array.from({ length: 8 }, (_, i) =>
    fetch(`${base}/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: `Customer ${i}`,
        email: `c${i}@example.com`,
        phone: '',
        password: 'password1',
        password_confirmation: 'password1',
      }),
    })
      .then(
        (response) => response.status,
        (error: Error) => error.message,
      )
      .finally(() => (settled += 1)),
  );
  // And a stream of reads on fresh connections that goes on until the server stops taking them.
  let stopping = false;
  const reads: (number | string)[] = [];
  const readers = Array.from({ length: 4 }, async () => {
    for (;;) {
      const outcome = await get(port, '/api/services');
      reads.push(outcome);
      if (typeof outcome === 'string' && stopping) return;
    }
  });
  // Once the first is answered the others have long been read (they are small; the hashing
  // takes the time), so they are in flight whatever the machine's load.
  await Promise.race(registrations);
  const inFlight = 8 - settled;
  const exit = exited(child!);
  stopping = true;
  child!.kill('SIGTERM');
  const statuses = await Promise.all(registrations);
  await Promise.all(readers);
  const { code, afterMs } = await exit;

  expect(statuses).toEqual(Array(8).fill(201));
  expect(code).toBe(0);
  // A read was answered in full, or the server never took it: the port was closed, or the
  // connection was still waiting in the listen queue when the port closed. None broke off.
  const answered = reads.filter((outcome) => typeof outcome === 'number');
  expect(new Set(answered)).toEqual(new Set([200]));
  expect(reads).not.toContain('cut');
  const unread = reads.filter((outcome) => outcome === 'unread').length;
  console.log(
    `SIGTERM under load: 8 of 8 registrations answered 201 (${inFlight} in flight at the signal); reads: ${answered.length} answered, ` +
      `${unread} reset unread, exit ${afterMs} ms after the signal`,
  );

  const db = openSqlite(path.join(dir, 'shutdown.db'));
  try {
    const users = await db.selectFrom('users').select('email').execute();
    expect(users).toHaveLength(8);
  } finally {
    await db.destroy();
  }
});

it('cuts connections still busy after the grace period', async () => {
  const port = await startServer({ SHUTDOWN_GRACE_MS: '300' });
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  await new Promise((resolve) => socket.once('connect', resolve));
  // A body that never finishes keeps its request in flight.
  socket.write(
    'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
  );
  await new Promise((resolve) => setTimeout(resolve, 100));
  const exit = exited(child!);
  child!.kill('SIGTERM');
  const { code, afterMs } = await exit;
  expect(code).toBe(0);
  expect(afterMs).toBeGreaterThanOrEqual(250);
  expect(afterMs).toBeLessThan(5_000);
  socket.destroy();
});

describe('a damaged database file', () => {
  /** Runs the server until it exits by itself, or stops it once it says it is running. */
  function run(file: string, env: Record<string, string> = {}) {
    const started = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: `sqlite:${file}`,
        WEB_ROOT: dir,
        LOG_LEVEL: 'info',
        SHUTDOWN_DRAIN_MS: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    let stdout = '';
    let stderr = '';
    let running = false;
    started.stdout!.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (!running && stdout.includes('is running at')) {
        running = true;
        started.kill('SIGTERM');
      }
    });
    started.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    return new Promise<{ code: number | null; running: boolean; stdout: string; stderr: string }>(
      (resolve) => started.once('close', (code) => resolve({ code, running, stdout, stderr })),
    );
  }

  async function damagedPage(file: string): Promise<void> {
    const db = openSqlite(file);
    await migrateToLatest(db);
    const { rows } = await sql<{
      rootpage: number;
    }>`select rootpage from sqlite_master where name = 'users'`.execute(db);
    await sql`pragma wal_checkpoint(truncate)`.execute(db);
    await db.destroy();
    const handle = fs.openSync(file, 'r+');
    fs.writeSync(handle, randomBytes(4096), 0, 4096, (rows[0]!.rootpage - 1) * 4096);
    fs.closeSync(handle);
  }

  it.each<[string, (file: string) => Promise<void> | void, string]>([
    [
      'a text file',
      (file) => fs.writeFileSync(file, 'not a database\n'.repeat(300)),
      'SQLITE_NOTADB',
    ],
    ['random bytes over a table', damagedPage, 'SQLITE_CORRUPT'],
  ])('refuses to start on %s, in one line that names the file', async (_name, damage, code) => {
    const file = path.join(dir, 'damaged.db');
    await damage(file);
    const { code: exitCode, running, stderr } = await run(file);
    expect([exitCode, running]).toEqual([1, false]);
    expect(stderr.trim().split('\n')).toEqual([
      expect.stringContaining(`The SQLite file ${file} (DATABASE_URL=sqlite:${file}) is damaged`),
    ]);
    expect(stderr).toContain(code);
    expect(stderr).toContain('restore the file from a backup');
  });

  it('skips the check on a file over SQLITE_QUICK_CHECK_MAX_MB, and says so', async () => {
    const file = path.join(dir, 'large.db');
    const db = new SqliteDatabase(file);
    db.exec('create table filler (data blob)');
    db.prepare('insert into filler values (?)').run(Buffer.alloc(1_500_000, 1));
    db.close();
    const { running, stdout } = await run(file, { SQLITE_QUICK_CHECK_MAX_MB: '1' });
    expect(running).toBe(true);
    expect(stdout).toMatch(/large\.db is \d+ bytes, over SQLITE_QUICK_CHECK_MAX_MB: not checked/);
  });
});

it.each([
  ['', 'TRUST_PROXY is off'],
  ['loopback', 'TRUST_PROXY=loopback: X-Forwarded-For names the client'],
  ['true', 'TRUST_PROXY=true: X-Forwarded-For is believed from every connection'],
])('says at start which proxy setting is in force (TRUST_PROXY="%s")', async (value, says) => {
  let stdout = '';
  await startServer(
    { TRUST_PROXY: value, LOG_LEVEL: 'info', SHUTDOWN_DRAIN_MS: '1' },
    (chunk) => (stdout += chunk),
  );
  const exit = exited(child!);
  child!.kill('SIGTERM');
  expect((await exit).code).toBe(0);
  expect(stdout).toContain(says);
});

it.each([
  ['e-mail on and PUBLIC_URL unset', { SMTP_URL: 'smtp://127.0.0.1:9' }, 1],
  [
    'PUBLIC_URL set',
    { SMTP_URL: 'smtp://127.0.0.1:9', PUBLIC_URL: 'https://book.example.com/' },
    0,
  ],
  ['e-mail off', {}, 0],
])('warns once at start of links to the listening address with %s', async (_, env, warnings) => {
  let stdout = '';
  const port = await startServer(
    { MAIL_FROM: 'Studio <book@example.com>', SHUTDOWN_DRAIN_MS: '1', ...env },
    (chunk) => (stdout += chunk),
  );
  const exit = exited(child!);
  child!.kill('SIGTERM');
  expect((await exit).code).toBe(0);
  const lines = stdout.split('\n').filter((line) => line.includes('PUBLIC_URL'));
  expect(lines).toHaveLength(warnings);
  if (warnings) expect(lines[0]).toContain(`use http://localhost:${port}, the address this server`);
});
