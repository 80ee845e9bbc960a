import fs from 'node:fs';
import os from 'node:os';
import { randomBytes } from 'node:crypto';
import type { InjectOptions } from 'fastify';
import { type Kysely, sql } from 'kysely';
import { Client } from 'pg';
import { buildApp } from '../app';
import { BusinessStore } from '../business/store';
import {
  bearer,
  bookingBody,
  createTestApp,
  createTestDatabase,
  MONDAY_8AM,
  onPostgres,
  registerCustomer,
  TestClock,
  testSettings,
  type TestApp,
} from '../../test/helpers';
import { newServerState } from '../serverState';
import { connect, DEFAULT_POSTGRES_TIMEOUTS } from './connect';
import type { Database } from './schema';

// Conditions of the machine rather than faults of a request: 503 with Retry-After, and a log
// line that names the cause.
const lines: string[] = [];
const logStream = { write: (line: string) => void lines.push(line) };
const logged = () => lines.map((line) => JSON.parse(line) as { level: number; msg: string });
beforeEach(() => (lines.length = 0));

const slot = (i: number) =>
  bookingBody({
    appointment_date: `2025-04-${String(1 + Math.floor(i / 8)).padStart(2, '0')}`,
    appointment_time: `${String(9 + (i % 8)).padStart(2, '0')}:00:00`,
  });

describe('a full disk, as SQLite meets it', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await createTestApp({
      database: { sqliteFile: true },
      settings: { logLevel: 'warn' },
      logStream,
    });
  });
  afterEach(() => t.close());

  it('answers 503 with Retry-After and logs SQLITE_FULL, then books again once there is room', async () => {
    const { token } = await registerCustomer(t.app);
    // No room beyond the pages the file has now: the next page it needs fails as on a full disk.
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(t.db);
    await sql.raw(`pragma max_page_count = ${rows[0]!.page_count}`).execute(t.db);
    // Writes until the file has no room left; every answer before then is a success.
    const untilRefused = async (request: (i: number) => InjectOptions) => {
      for (let i = 0; i < 200; i += 1) {
        const response = await t.app.inject(request(i));
        if (response.statusCode !== 201) return { response, successes: i };
      }
      throw new Error('never refused');
    };
    const booking = await untilRefused((i) => ({
      method: 'POST',
      url: '/api/appointments',
      headers: bearer(token),
      payload: slot(i),
    }));
    const registration = await untilRefused((i) => ({
      method: 'POST',
      url: '/api/register',
      payload: {
        name: 'N',
        email: `n${i}@example.com`,
        password: 'password1',
        password_confirmation: 'password1',
      },
    }));
    for (const { response } of [booking, registration]) {
      expect(response.statusCode).toBe(503);
      expect(response.headers['retry-after']).toBe('30');
      expect(response.json()).toEqual({
        success: false,
        message: 'The server cannot store anything at the moment. Please try again later.',
      });
    }
    expect(logged()).toContainEqual(
      expect.objectContaining({
        level: 50,
        msg: expect.stringMatching(/disk is full.*SQLITE_FULL/),
      }),
    );
    console.log(
      `full SQLite file: ${booking.successes} bookings then ${booking.response.statusCode}, ` +
        `${registration.successes} registrations then ${registration.response.statusCode}`,
    );

    await sql.raw('pragma max_page_count = 1073741823').execute(t.db);
    const again = await t.app.inject({
      method: 'POST',
      url: '/api/appointments',
      headers: bearer(token),
      payload: slot(booking.successes),
    });
    expect(again.statusCode).toBe(201);
  });
});

describe('a damaged SQLite file met at run time', () => {
  it('answers 503, says so on health from then on, and logs it', async () => {
    const database = await createTestDatabase({ sqliteFile: true });
    const file = database.url.slice('sqlite:'.length);
    const { rows } = await sql<{
      rootpage: number;
    }>`select rootpage from sqlite_master where name = 'users'`.execute(database.db);
    await sql`pragma wal_checkpoint(truncate)`.execute(database.db);
    await database.db.destroy();
    const pageSize = 4096;
    const handle = fs.openSync(file, 'r+');
    fs.writeSync(handle, randomBytes(pageSize), 0, pageSize, (rows[0]!.rootpage - 1) * pageSize);
    fs.closeSync(handle);

    const db = connect(database.url, os.tmpdir(), {
      poolSize: 1,
      sqliteLockWaitMs: 100,
      ...DEFAULT_POSTGRES_TIMEOUTS,
    });
    const app = await buildApp({
      settings: testSettings({ logLevel: 'warn' }),
      db,
      clock: new TestClock(MONDAY_8AM),
      business: new BusinessStore(db, 1),
      logStream,
      state: newServerState(),
    });
    try {
      expect((await app.inject({ url: '/api/health' })).statusCode).toBe(200);
      const register = await app.inject({
        method: 'POST',
        url: '/api/register',
        payload: {
          name: 'N',
          email: 'n@example.com',
          password: 'password1',
          password_confirmation: 'password1',
        },
      });
      expect(register.statusCode).toBe(503);
      expect(register.json().message).toBe('The database is damaged. Please try again later.');
      const health = await app.inject({ url: '/api/health' });
      expect(health.statusCode).toBe(503);
      expect(health.json()).toEqual({ success: false, message: 'The database is damaged.' });
      expect(logged()).toContainEqual(
        expect.objectContaining({
          level: 50,
          msg: expect.stringMatching(/damaged.*SQLITE_CORRUPT/),
        }),
      );
    } finally {
      await app.close();
      await db.destroy();
      await database.close();
    }
  });
});

const onPostgresIt = onPostgres ? it : it.skip;

describe('PostgreSQL refusing', () => {
  let t: TestApp;
  afterEach(() => t?.close());

  async function asAdmin(url: string, statement: string): Promise<void> {
    const client = new Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  }

  onPostgresIt('more connections (53300): 503 with Retry-After and a log line', async () => {
    t = await createTestApp({ settings: { logLevel: 'warn' }, logStream });
    const role = `limited_${randomBytes(4).toString('hex')}`;
    await asAdmin(t.url, `create role ${role} login connection limit 0`);
    const target = new URL(t.url);
    target.username = role;
    const db: Kysely<Database> = connect(target.href, os.tmpdir(), {
      poolSize: 2,
      sqliteLockWaitMs: 0,
      ...DEFAULT_POSTGRES_TIMEOUTS,
    });
    const app = await buildApp({
      settings: testSettings({ logLevel: 'warn' }),
      db,
      clock: t.clock,
      business: t.business,
      logStream,
    });
    try {
      const response = await app.inject({ url: '/api/services' });
      expect(response.statusCode).toBe(503);
      expect(response.headers['retry-after']).toBe('1');
      expect(logged()).toContainEqual(
        expect.objectContaining({ msg: expect.stringMatching(/refuses more connections.*53300/) }),
      );
    } finally {
      await app.close();
      await db.destroy();
      await asAdmin(t.url, `drop role ${role}`);
    }
  });

  onPostgresIt('to extend a full disk (53100): 503 with Retry-After and a log line', async () => {
    t = await createTestApp({ settings: { logLevel: 'warn' }, logStream });
    const { token } = await registerCustomer(t.app);
    // PostgreSQL's own error, raised where writing the row would have met the full disk.
    await sql
      .raw(
        `create function disk_full() returns trigger language plpgsql as $$
         begin raise exception 'could not extend file' using errcode = 'disk_full'; end $$;
         create trigger full_disk before insert on appointments
         for each row execute function disk_full()`,
      )
      .execute(t.db);
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/appointments',
      headers: bearer(token),
      payload: slot(0),
    });
    expect(response.statusCode).toBe(503);
    expect(response.headers['retry-after']).toBe('30');
    expect(logged()).toContainEqual(
      expect.objectContaining({ level: 50, msg: expect.stringMatching(/disk is full.*53100/) }),
    );
  });
});
