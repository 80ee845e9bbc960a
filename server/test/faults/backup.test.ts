import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MIGRATION_NAMES } from '../../src/db/migrate';
import { bearer, bookingBody, createTestDatabase, type TestDatabase } from '../helpers';
import { killAll, post, registerOn, requireDatabase, startWorker, stopWorker } from './workers';

// The PostgreSQL backup of the README: pg_dump -Fc while the server books, pg_restore into an
// empty database, a server started on it. What it holds is what was booked before the dump.
const BEFORE_DUMP = ['10:00:00', '11:00:00', '14:30:00'];
const AFTER_DUMP = ['09:00:00', '15:00:00'];

function pgTool(name: string): string {
  return process.env.PG_BIN ? path.join(process.env.PG_BIN, name) : name;
}

let work: string;
const databases: TestDatabase[] = [];
beforeAll(() => {
  requireDatabase({});
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-backup-'));
});
afterAll(async () => {
  await killAll();
  await Promise.all(databases.map((database) => database.close()));
  fs.rmSync(work, { recursive: true, force: true });
});

async function book(api: string, token: string, times: string[]): Promise<number[]> {
  const ids: number[] = [];
  for (const time of times) {
    const reply = await post(
      `${api}/appointments`,
      bookingBody({ appointment_time: time }),
      bearer(token),
    );
    expect(reply.status).toBe(201);
    ids.push(reply.body.data!.id!);
  }
  return ids;
}

async function history(api: string, token: string): Promise<number[]> {
  const reply = await fetch(`${api}/appointment-history`, { headers: bearer(token) });
  expect(reply.status).toBe(200);
  const { data } = (await reply.json()) as { data: { id: number }[] };
  return data.map((appointment) => appointment.id).sort((a, b) => a - b);
}

it('restores a dump taken while booking into a new database that a server then serves', async () => {
  const live = await createTestDatabase();
  databases.push(live);
  const running = await startWorker(live.url);
  const token = await registerOn(running.api, 1);
  const first = await book(running.api, token, BEFORE_DUMP);

  const dump = path.join(work, 'larkspan.dump');
  execFileSync(pgTool('pg_dump'), ['-Fc', '-f', dump, '-d', live.url]);
  const later = await book(running.api, token, AFTER_DUMP);
  expect(await history(running.api, token)).toEqual([...first, ...later].sort((a, b) => a - b));
  await stopWorker(running, 'SIGTERM');

  const restored = await createTestDatabase({ empty: true });
  databases.push(restored);
  execFileSync(pgTool('pg_restore'), [
    '--no-owner',
    '--exit-on-error',
    '--single-transaction',
    '-d',
    restored.url,
    dump,
  ]);
  const server = await startWorker(restored.url);
  // The account, its token and exactly the bookings made before the dump.
  expect(await history(server.api, token)).toEqual(first);
  const migrations = await restored.db
    .selectFrom('kysely_migration' as never)
    .select('name' as never)
    .execute();
  expect(migrations.map((row) => (row as { name: string }).name)).toEqual(MIGRATION_NAMES);
  // Its id sequences came along: a new booking takes the next number after the dump's.
  const [next] = await book(server.api, token, ['16:00:00']);
  expect(next).toBeGreaterThan(Math.max(...first));
  await stopWorker(server, 'SIGTERM');
});
