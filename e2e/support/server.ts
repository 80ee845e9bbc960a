import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the journeys through "npm run test:e2e"`);
  return value;
}

export interface RunningServer {
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts the real booking server on the port the web build was made for, serving that build, on a
 * database file of its own (a fresh one for each name) with the demo business.
 */
/** The database URL of a journey file's server, for the command line to reach the same data. */
export function databaseUrl(database: string): string {
  return `sqlite:${join(required('E2E_WORK'), `${database}.db`)}`;
}

export interface ServerOptions {
  /** Another port than the one the web build calls: a second server on the same database. */
  port?: number;
  /**
   * How many days behind this process's clock the server's runs (libfaketime), so that a journey
   * can book what is in the past by now.
   */
  daysBehind?: number;
  /** More settings for the server, e.g. e-mail to an SMTP server of the journey's own. */
  env?: Record<string, string>;
}

/** Debian's libfaketime (apt-get install -y faketime), preloaded into the server alone. */
function libfaketime(): string {
  const found = [
    '/usr/lib/faketime',
    ...readdirSync('/usr/lib').map((d) => `/usr/lib/${d}/faketime`),
  ]
    .map((dir) => join(dir, 'libfaketime.so.1'))
    .find((file) => existsSync(file));
  if (!found) throw new Error('libfaketime not found: apt-get install -y faketime');
  return found;
}

/** The environment of a clock that starts `days` before this process's (itself faked or not). */
function behindBy(days: number): Record<string, string> {
  const start = new Date(Date.now() - days * 86_400_000).toISOString();
  return {
    LD_PRELOAD: libfaketime(),
    FAKETIME: `@${start.slice(0, 10)} ${start.slice(11, 19)}`,
    DONT_FAKE_MONOTONIC: '1',
    // The start above is in UTC; the server itself works in the business's zone whatever TZ says.
    TZ: 'UTC',
  };
}

export async function startServer(
  database: string,
  options: ServerOptions = {},
): Promise<RunningServer> {
  const port = String(options.port ?? required('E2E_PORT'));
  const url = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (options.daysBehind) {
    // Its own clock: not the one a faketime around the journeys shares with its children.
    delete env.FAKETIME_SHARED;
    Object.assign(env, behindBy(options.daysBehind));
  }
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')],
    {
      cwd: ROOT,
      env: {
        ...env,
        PORT: port,
        HOST: '127.0.0.1',
        DATABASE_URL: databaseUrl(database),
        WEB_ROOT: required('E2E_DIST'),
        CONSOLE_ROOT: required('E2E_CONSOLE'),
        LOG_LEVEL: 'warn',
        ...options.env,
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await waitUntilServing(url, child);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return {
    url,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

async function waitUntilServing(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const response = await fetch(`${url}/api/services`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('server did not start within 60 s');
}
