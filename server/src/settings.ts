import fs from 'node:fs';
import path from 'node:path';
import { STRONG_SCRYPT } from './auth/passwords';
import type { AppSettings } from './context';
import { type ConnectOptions, DEFAULT_SQLITE_LOCK_WAIT_MS } from './db/connect';
import { readHttpLimits } from './http/limits';
import { readMailSettings } from './mail/settings';
import { repoDir, serverDir, webDistDir } from './paths';

export interface ServerSettings {
  port: number;
  host: string;
  databaseUrl: string;
  /** Folder that a relative sqlite path in `databaseUrl` is read from. */
  databaseBaseDir: string;
  databaseOptions: ConnectOptions;
  businessFile: string;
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
  return {
    port,
    host: env.HOST || '127.0.0.1',
    databaseUrl: env.DATABASE_URL || 'sqlite:server/data/larkspan.db',
    databaseBaseDir: env.DATABASE_URL ? userDir : repoDir,
    databaseOptions: {
      poolSize: positiveInteger(env, 'DATABASE_POOL_SIZE', 10),
      sqliteLockWaitMs: positiveInteger(env, 'SQLITE_LOCK_WAIT_MS', DEFAULT_SQLITE_LOCK_WAIT_MS),
    },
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
      rateLimits: {
        windowMs: 15 * 60 * 1000,
        loginPerPair: 10,
        loginPerAccount: 100,
        loginPerAddress: 50,
        registerPerAddress: 20,
      },
      webRoot,
      logLevel: env.LOG_LEVEL || 'info',
      http: readHttpLimits(env),
      mail: readMailSettings(env),
    },
  };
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
