import fs from 'node:fs';
import path from 'node:path';
import { spareHashThreads, STRONG_SCRYPT } from './auth/passwords';
import type { AppSettings } from './context';
import {
  type ConnectOptions,
  DEFAULT_POSTGRES_TIMEOUTS,
  DEFAULT_SQLITE_LOCK_WAIT_MS,
} from './db/connect';
import { DEFAULT_QUICK_CHECK_MAX_BYTES } from './db/sqlite/damage';
import { readHttpLimits } from './http/limits';
import { readMailSettings } from './mail/settings';
import { readWaitlistSettings } from './waitlist/settings';
import { consoleDistDir, repoDir, serverDir, webDistDir } from './paths';

export interface ServerSettings {
  port: number;
  host: string;
  databaseUrl: string;
  /** Folder that a relative sqlite path in `databaseUrl` is read from. */
  databaseBaseDir: string;
  databaseOptions: ConnectOptions;
  businessFile: string;
  /** A SQLite file larger than this is not checked for damage on start. */
  sqliteQuickCheckMaxBytes: number;
  app: AppSettings;
}

/** Reads the environment; relative paths that a user gives are taken from where npm was started. */
export function readSettings(env: NodeJS.ProcessEnv): ServerSettings {
  const userDir = env.INIT_CWD ?? process.cwd();
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`Invalid PORT "${env.PORT}"`);
  const webDir = env.WEB_ROOT ? path.resolve(userDir, env.WEB_ROOT) : webDistDir;
  const webRoot = fs.existsSync(path.join(webDir, 'index.html')) ? webDir : null;
  const consoleDir = env.CONSOLE_ROOT ? path.resolve(userDir, env.CONSOLE_ROOT) : consoleDistDir;
  const consoleRoot = fs.existsSync(path.join(consoleDir, 'index.html')) ? consoleDir : null;
  return {
    port,
    host: env.HOST || '127.0.0.1',
    databaseUrl: env.DATABASE_URL || 'sqlite:server/data/larkspan.db',
    databaseBaseDir: env.DATABASE_URL ? userDir : repoDir,
    databaseOptions: {
      poolSize: positiveInteger(env, 'DATABASE_POOL_SIZE', 10),
      sqliteLockWaitMs: positiveInteger(env, 'SQLITE_LOCK_WAIT_MS', DEFAULT_SQLITE_LOCK_WAIT_MS),
      connectTimeoutMs: positiveInteger(
        env,
        'DATABASE_CONNECT_TIMEOUT_MS',
        DEFAULT_POSTGRES_TIMEOUTS.connectTimeoutMs,
      ),
      statementTimeoutMs: positiveInteger(
        env,
        'DATABASE_STATEMENT_TIMEOUT_MS',
        DEFAULT_POSTGRES_TIMEOUTS.statementTimeoutMs,
      ),
    },
    sqliteQuickCheckMaxBytes:
      positiveInteger(
        env,
        'SQLITE_QUICK_CHECK_MAX_MB',
        DEFAULT_QUICK_CHECK_MAX_BYTES / (1024 * 1024),
      ) *
      1024 *
      1024,
    businessFile: env.BUSINESS_FILE
      ? path.resolve(userDir, env.BUSINESS_FILE)
      : path.join(serverDir, 'seed', 'business.json'),
    app: {
      bodyLimitBytes: 16 * 1024,
      trustProxy: readTrustProxy(env.TRUST_PROXY),
      corsOrigins: (env.CORS_ORIGINS ?? '')
        .split(',')
        .map((origin) => origin.trim())
        .filter(Boolean),
      scrypt: STRONG_SCRYPT,
      hashThreads: positiveInteger(env, 'PASSWORD_HASH_THREADS', spareHashThreads(STRONG_SCRYPT)),
      rateLimits: {
        windowMs: 15 * 60 * 1000,
        loginPerPair: 10,
        loginPerAccount: 100,
        loginPerAddress: 50,
        registerPerAddress: 20,
        manageLookupsPerAddress: 50,
      },
      webRoot,
      consoleRoot,
      logLevel: env.LOG_LEVEL || 'info',
      http: readHttpLimits(env),
      mail: readMailSettings(env),
      publicUrl: readPublicUrl(env.PUBLIC_URL),
      waitlist: readWaitlistSettings(env),
    },
  };
}

/** An http(s) address without query or fragment, kept without a trailing slash. */
function readPublicUrl(text: string | undefined): string | null {
  const value = (text ?? '').trim();
  if (value === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`Invalid PUBLIC_URL "${value}": an address such as https://book.example.com`);
  }
  if (!/^https?:$/.test(url.protocol) || url.search || url.hash || url.username) {
    throw new Error(`Invalid PUBLIC_URL "${value}": an http(s) address without query or login`);
  }
  return url.href.replace(/\/+$/, '');
}

/** The start-up warning when links in e-mails fall back to the address the server listens on. */
export function publicUrlWarning(settings: AppSettings, listening: string): string | null {
  if (!settings.mail || settings.publicUrl) return null;
  return `PUBLIC_URL is not set: links in e-mails to customers use ${listening}, the address this server listens on; set PUBLIC_URL to the address customers reach it at`;
}

function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^[1-9]\d{0,6}$/.test(text)) throw new Error(`Invalid ${name} "${text}"`);
  return Number(text);
}

/**
 * Fastify's `trustProxy`: off, `true` (every hop), or the proxies' addresses and CIDR ranges
 * separated by commas. A hop count is refused: Fastify would trust no hop for it.
 */
function readTrustProxy(text: string | undefined): boolean | string {
  const value = (text ?? '').trim();
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) {
    throw new Error(`Invalid TRUST_PROXY "${value}": name the proxies' addresses, or true`);
  }
  return value;
}

/** The start-up log line that says whose X-Forwarded-For is believed. */
export function trustProxyNotice(trustProxy: boolean | string): {
  level: 'info' | 'warn';
  message: string;
} {
  if (trustProxy === false) {
    return {
      level: 'info',
      message:
        'TRUST_PROXY is off: a client is known by the address its connection comes from; X-Forwarded-For is ignored',
    };
  }
  if (trustProxy === true) {
    return {
      level: 'warn',
      message:
        'TRUST_PROXY=true: X-Forwarded-For is believed from every connection, so any client that reaches this server directly can pick its own address',
    };
  }
  return {
    level: 'info',
    message: `TRUST_PROXY=${trustProxy}: X-Forwarded-For names the client on connections from these proxies, which are also exempt from MAX_CONNECTIONS_PER_ADDRESS`,
  };
}
