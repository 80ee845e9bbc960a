import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { Client } from 'pg';
import { buildApp } from '../src/app';
import { COMMAND_LINE } from '../src/audit/record';
import { book } from '../src/booking/book';
import { changeStatus } from '../src/booking/changeStatus';
import { seedBusiness } from '../src/business/changes';
import { parseBusinessFile } from '../src/business/file';
import { BusinessStore } from '../src/business/store';
import type { Clock } from '../src/clock';
import type { AppSettings } from '../src/context';
import { connect, DEFAULT_POSTGRES_TIMEOUTS } from '../src/db/connect';
import { migrateToLatest } from '../src/db/migrate';
import type { Database } from '../src/db/schema';
import type { LogOutput } from '../src/http/logging';
import { findActiveService } from '../src/repositories/services';
import { newServerState, type ServerState } from '../src/serverState';

/** Monday 24 March 2025, 08:00 in Berlin (CET, a week before clocks go forward). */
export const MONDAY_8AM = '2025-03-24T07:00:00.000Z';

export class TestClock implements Clock {
  private current: number;
  constructor(iso: string) {
    this.current = Date.parse(iso);
  }
  now(): Date {
    return new Date(this.current);
  }
  set(iso: string): void {
    this.current = Date.parse(iso);
  }
  advanceMinutes(minutes: number): void {
    this.current += minutes * 60_000;
  }
}

export const testBusinessJson = {
  slug: 'test-studio',
  name: 'Test Studio',
  time_zone: 'Europe/Berlin',
  opening_hours: {
    monday: [['09:00', '17:00']],
    tuesday: [['09:00', '17:00']],
    wednesday: [['09:00', '17:00']],
    thursday: [['09:00', '17:00']],
    friday: [['09:00', '17:00']],
    saturday: [['10:00', '14:00']],
    sunday: [['00:00', '06:00']],
  },
  slot_interval_minutes: 30,
  minimum_notice_minutes: 60,
  booking_horizon_days: 90,
  services: [
    { name: 'Short Cut', description: 'Thirty minutes.', duration_minutes: 30, price: '25.00' },
    { name: 'Colour', description: null, duration_minutes: 60, price: '45.50' },
    {
      name: 'Long Treatment',
      description: 'Ninety minutes.',
      duration_minutes: 90,
      price: '80.00',
    },
  ],
};
/** The test business's slot rules, with changes to its file. */
export function testRules(changes: object = {}) {
  const seed = parseBusinessFile({ ...testBusinessJson, ...changes });
  return { ...seed.settings, dateOverrides: seed.dateOverrides };
}

export const SHORT = 1;
export const HOUR = 2;
export const LONG = 3;
/** The member every test business starts with. */
export const FIRST_MEMBER = 1;

export function testSettings(overrides: Partial<AppSettings> = {}): AppSettings {
  return {
    bodyLimitBytes: 16 * 1024,
    trustProxy: false,
    corsOrigins: [],
    // Cheap on purpose so the suite stays fast; production uses the strong default.
    scrypt: { N: 2 ** 10, r: 8, p: 1 },
    rateLimits: {
      windowMs: 60_000,
      loginPerPair: 1000,
      loginPerAccount: 1000,
      loginPerAddress: 1000,
      registerPerAddress: 1000,
      manageLookupsPerAddress: 1000,
    },
    webRoot: null,
    consoleRoot: null,
    logLevel: 'silent',
    ...overrides,
    // Every test client connects from 127.0.0.1, some a hundred at once.
    http: { maxConnectionsPerAddress: 1_000, ...overrides.http },
  };
}

/** PostgreSQL when set (each test then gets a database of its own); SQLite otherwise. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';
export const onPostgres = TEST_DATABASE_URL !== '';

export interface TestDatabase {
  /** A `DATABASE_URL` that names this database, for server processes of a test. */
  url: string;
  db: Kysely<Database>;
  /** Closes `db` and deletes the database. */
  close(): Promise<void>;
}

let databaseCount = 0;

async function onAdminClient(sql: string): Promise<void> {
  const client = new Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export interface TestDatabaseOptions {
  /** Other processes open it too: a file on SQLite. */
  shared?: boolean;
  /** A SQLite file whatever the suite runs on, for what only SQLite does. */
  sqliteFile?: boolean;
  sqliteLockWaitMs?: number;
  /** Left without tables, for tests of migrating. */
  empty?: boolean;
}

/**
 * A fresh, migrated database: a database of its own on PostgreSQL; on SQLite one in memory, or
 * a file in a temporary folder when asked for.
 */
export async function createTestDatabase(options: TestDatabaseOptions = {}): Promise<TestDatabase> {
  let url: string;
  let remove: () => Promise<void>;
  if (onPostgres && !options.sqliteFile) {
    databaseCount += 1;
    const name = `test_${process.pid}_${databaseCount}_${randomBytes(4).toString('hex')}`;
    await onAdminClient(`create database ${name}`);
    const target = new URL(TEST_DATABASE_URL);
    target.pathname = `/${name}`;
    url = target.href;
    remove = () => onAdminClient(`drop database ${name} with (force)`);
  } else if (options.shared || options.sqliteFile) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-test-'));
    url = `sqlite:${path.join(dir, 'test.db')}`;
    remove = async () => fs.rmSync(dir, { recursive: true, force: true });
  } else {
    url = 'sqlite::memory:';
    remove = async () => {};
  }
  const db = connect(url, os.tmpdir(), {
    poolSize: 10,
    sqliteLockWaitMs: options.sqliteLockWaitMs ?? 5000,
    ...DEFAULT_POSTGRES_TIMEOUTS,
  });
  try {
    if (!options.empty) await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    await remove();
    throw error;
  }
  return {
    url,
    db,
    async close() {
      await db.destroy();
      await remove();
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  state: ServerState;
  url: string;
  db: Kysely<Database>;
  clock: TestClock;
  business: BusinessStore;
  close(): Promise<void>;
}

export async function createTestApp(
  options: {
    settings?: Partial<AppSettings>;
    database?: TestDatabaseOptions;
    business?: object;
    now?: string;
    sendMail?: boolean;
  } & LogOutput = {},
): Promise<TestApp> {
  const database = await createTestDatabase(options.database);
  const { db } = database;
  const clock = new TestClock(options.now ?? MONDAY_8AM);
  const seed = parseBusinessFile({ ...testBusinessJson, ...options.business });
  const business = new BusinessStore(db, await seedBusiness(db, seed, clock.now()));
  const state = newServerState();
  const app = await buildApp({
    settings: testSettings(options.settings),
    db,
    clock,
    business,
    logStream: options.logStream,
    requestLines: options.requestLines,
    state,
    sendMail: options.sendMail,
  });
  return {
    app,
    state,
    url: database.url,
    db,
    clock,
    business,
    async close() {
      await app.close();
      await database.close();
    },
  };
}

let customerCount = 0;

export async function registerCustomer(
  app: FastifyInstance,
  fields: Partial<Record<'name' | 'email' | 'phone' | 'password', string>> = {},
): Promise<{ token: string; user: { id: number; email: string } }> {
  customerCount += 1;
  const password = fields.password ?? 'correct horse';
  const response = await app.inject({
    method: 'POST',
    url: '/api/register',
    payload: {
      name: fields.name ?? `Customer ${customerCount}`,
      email: fields.email ?? `customer${customerCount}@example.com`,
      phone: fields.phone ?? '',
      password,
      password_confirmation: password,
    },
  });
  if (response.statusCode !== 201) throw new Error(`register failed: ${response.body}`);
  return response.json().data;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export function bookingBody(overrides: Record<string, unknown> = {}) {
  return {
    service_id: SHORT,
    appointment_date: '2025-03-25',
    appointment_time: '10:00:00',
    customer_name: 'Ada Lovelace',
    customer_email: 'ada@example.com',
    customer_phone: '+44 20 7946 0000',
    notes: '',
    ...overrides,
  };
}

/** Cancels an appointment as the command line does. */
export function cancelAsOperator(t: Pick<TestApp, 'db' | 'clock'>, id: number) {
  return changeStatus(t.db, { id, to: 'cancelled', actor: COMMAND_LINE, now: t.clock.now() });
}

/** Books a caller without an account through the booking module itself, as no route would. */
export async function bookAt(
  t: Pick<TestApp, 'db' | 'clock' | 'business'>,
  serviceId: number,
  date: string,
  time: string,
  name = 'Ada Lovelace',
) {
  const service = (await findActiveService(t.db, t.business.id, serviceId))!;
  const [h, m] = time.split(':').map(Number) as [number, number];
  return book(t, await t.business.current(), {
    service,
    date,
    minutes: h * 60 + m,
    customer: { userId: null, name, email: `${name.split(' ')[0]}@example.com`, phone: '0301234' },
    notes: null,
    actor: { kind: 'system', id: null, name: 'test' },
  });
}
