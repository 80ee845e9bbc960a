import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { seedBusiness } from '../src/business/changes';
import { parseBusinessFile } from '../src/business/file';
import {
  bookingBody,
  createTestDatabase,
  MONDAY_8AM,
  testBusinessJson,
  type TestDatabase,
} from './helpers';

// Two server processes on one database file: the database, not either process, must refuse the
// second booking of a slot.
jest.setTimeout(60_000);

const workers: ChildProcess[] = [];
let database: TestDatabase;
let urls: string[];

function startWorker(): Promise<string> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'worker_server.ts'), database.url],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  workers.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const port = /LISTENING (\d+)/.exec(output)?.[1];
      if (port) resolve(`http://127.0.0.1:${port}/api`);
    });
    child.once('exit', (code) => reject(new Error(`worker exited with ${code}`)));
  });
}

beforeAll(async () => {
  database = await createTestDatabase({ shared: true });
  await seedBusiness(database.db, parseBusinessFile(testBusinessJson), new Date(MONDAY_8AM));
  urls = await Promise.all([startWorker(), startWorker()]);
});

afterAll(async () => {
  await Promise.all(
    workers.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
  await database.close();
});

async function register(url: string, n: number): Promise<string> {
  const response = await fetch(`${url}/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name: `Customer ${n}`,
      email: `multi${n}@example.com`,
      phone: '',
      password: 'correct horse',
      password_confirmation: 'correct horse',
    }),
  });
  expect(response.status).toBe(201);
  return ((await response.json()) as { data: { token: string } }).data.token;
}

it('lets exactly one of 60 bookings of one slot through, spread over two processes', async () => {
  // A token issued by one process is honoured by the other: both read the same tables.
  const tokens = [await register(urls[0]!, 1), await register(urls[1]!, 2)];
  const results = await Promise.all(
    Array.from({ length: 60 }, (_, i) =>
      fetch(`${urls[i % 2]}/appointments`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${tokens[(i >> 1) % 2]}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify(bookingBody()),
      }).then((response) => response.status),
    ),
  );

  expect(results.filter((status) => status === 201)).toHaveLength(1);
  expect(results.filter((status) => status === 409)).toHaveLength(59);
  const rows = await database.db.selectFrom('appointments').select('id').execute();
  expect(rows).toHaveLength(1);
});
