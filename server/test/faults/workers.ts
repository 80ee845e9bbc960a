import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { AppSettings } from '../../src/context';
import { onPostgres, type TestDatabaseOptions } from '../helpers';

export interface Worker {
  /** The API's base URL, ending in /api. */
  api: string;
  child: ChildProcess;
  /** All that the process has written to standard output so far. */
  output(): string;
}

const running = new Set<ChildProcess>();

/** A server process on `databaseUrl`; resolves once it listens on 127.0.0.1. */
export function startWorker(
  databaseUrl: string,
  settings: Partial<AppSettings> = {},
): Promise<Worker> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(__dirname, '..', 'worker_server.ts'),
      databaseUrl,
      JSON.stringify(settings),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  running.add(child);
  child.once('exit', () => running.delete(child));
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const port = /LISTENING (\d+)/.exec(output)?.[1];
      if (port) resolve({ api: `http://127.0.0.1:${port}/api`, child, output: () => output });
    });
    child.once('exit', (code, signal) =>
      reject(new Error(`server process ended (${code ?? signal}) before listening`)),
    );
  });
}

/** Ends a worker: SIGTERM lets it close its database, SIGKILL is a crash. */
export function stopWorker(worker: Worker, signal: 'SIGTERM' | 'SIGKILL'): Promise<void> {
  return new Promise((resolve) => {
    if (worker.child.exitCode !== null || worker.child.signalCode !== null) return resolve();
    worker.child.once('exit', () => resolve());
    worker.child.kill(signal);
  });
}

/** Every worker still running, crashed: for afterAll, so that no process outlives its test. */
export async function killAll(): Promise<void> {
  await Promise.all(
    [...running].map((child) => stopWorker({ api: '', child, output: () => '' }, 'SIGKILL')),
  );
}

export async function post(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: { data?: { id?: number; token?: string } } }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as never };
}

export async function registerOn(api: string, n: number, password = 'correct horse') {
  const { status, body } = await post(`${api}/register`, {
    name: `Customer ${n}`,
    email: `fault${n}@example.com`,
    phone: '',
    password,
    password_confirmation: password,
  });
  if (status !== 201) throw new Error(`register answered ${status}`);
  return body.data!.token!;
}

/** The databases the fault tests run on; PostgreSQL must be there (npm run test:faults starts one). */
export const DATABASES: [name: string, options: TestDatabaseOptions][] = [
  ['SQLite', { sqliteFile: true }],
  ['PostgreSQL', {}],
];

export function requireDatabase(options: TestDatabaseOptions): void {
  if (!options.sqliteFile && !onPostgres) {
    throw new Error('PostgreSQL is needed: run these tests with "npm run test:faults"');
  }
}

/** Free half-hour slots in the test business: weekdays 09:00-16:30 from 25 March 2025 on. */
export function* slots(): Generator<{ appointment_date: string; appointment_time: string }> {
  for (let day = 0; day < 80; day += 1) {
    const date = new Date(Date.UTC(2025, 2, 25 + day));
    if (date.getUTCDay() % 6 === 0) continue;
    for (let half = 0; half < 16; half += 1) {
      const hh = String(9 + (half >> 1)).padStart(2, '0');
      yield {
        appointment_date: date.toISOString().slice(0, 10),
        appointment_time: `${hh}:${half % 2 ? '30' : '00'}:00`,
      };
    }
  }
}
