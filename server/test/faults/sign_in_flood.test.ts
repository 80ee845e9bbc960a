import http from 'node:http';
import { hashPassword, STRONG_SCRYPT } from '../../src/auth/passwords';
import { createUser } from '../../src/repositories/users';
import { insertStaff } from '../../src/repositories/staffAccounts';
import { createTestDatabase, MONDAY_8AM, type TestDatabase } from '../helpers';
import {
  DATABASES,
  killAll,
  requireDatabase,
  startWorker,
  stopWorker,
  type Worker,
} from './workers';

// A flood of wrong passwords from many addresses over the staff and customer accounts, at the
// production hashing cost and limits: the owner signing in from a device it signed in on before,
// and a customer whose account nobody attacks, still get in quickly.
const ADDRESSES = 120;
const GUESSES = 45;
const SAMPLES = 5;
const OWNER_LIMIT_MS = 2_000;
const CUSTOMER_LIMIT_MS = 3_000;
const PROCESSES: Record<string, { processes: number; hashThreads: number }> = {
  SQLite: { processes: 2, hashThreads: 4 },
  PostgreSQL: { processes: 4, hashThreads: 2 },
};
const RATE_LIMITS = {
  windowMs: 15 * 60_000,
  loginPerPair: 10,
  loginPerAccount: 100,
  loginPerAddress: 50,
  registerPerAddress: 20,
  manageLookupsPerAddress: 1000,
};

const OWNER = { email: 'owner@example.com', password: 'the owner’s own password' };
const STAFF = ['desk1@example.com', 'desk2@example.com', 'desk3@example.com'];
const CUSTOMERS = Array.from({ length: 6 }, (_, i) => `attacked${i}@example.com`);
const QUIET = { email: 'quiet@example.com', password: 'a quiet customer' };
const TARGETS: [path: string, email: string][] = [
  ['/admin/session', OWNER.email],
  ...STAFF.map((email): [string, string] => ['/admin/session', email]),
  ...CUSTOMERS.map((email): [string, string] => ['/login', email]),
];

interface Answer {
  /** The HTTP status, or how the exchange failed below HTTP. */
  status: number | string;
  ms: number;
  cookies: string[];
}

/** A POST from a loopback address of its own, as a client elsewhere would send it. */
function send(
  worker: Worker,
  path: string,
  body: object,
  options: { from: string; cookie?: string; agent?: http.Agent },
): Promise<Answer> {
  const url = new URL(`${worker.api}${path}`);
  const payload = JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: options.from,
        agent: options.agent ?? false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          origin: url.origin,
          ...(options.cookie ? { cookie: options.cookie } : {}),
        },
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          resolve({
            status: response.statusCode!,
            ms: performance.now() - started,
            cookies: (response.headers['set-cookie'] ?? []).map((line) => line.split(';')[0]!),
          }),
        );
      },
    );
    request.on('error', (error) =>
      resolve({ status: error.message, ms: performance.now() - started, cookies: [] }),
    );
    request.end(payload);
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

afterAll(killAll);

describe.each(DATABASES)('%s', (name, options) => {
  let database: TestDatabase;
  beforeAll(async () => {
    requireDatabase(options);
    database = await createTestDatabase(options);
    const now = new Date(MONDAY_8AM);
    const staff = [
      { email: OWNER.email, role: 'owner', password: OWNER.password },
      ...STAFF.map((email) => ({ email, role: 'desk', password: 'not to be guessed' })),
    ];
    const customers = [
      ...CUSTOMERS.map((email) => ({ email, password: 'not to be guessed' })),
      QUIET,
    ];
    await Promise.all([
      ...staff.map(async (account) =>
        insertStaff(database.db, {
          ...account,
          name: account.email,
          memberId: null,
          passwordHash: await hashPassword(account.password, STRONG_SCRYPT),
          now,
        }),
      ),
      ...customers.map(async (customer) =>
        createUser(database.db, {
          name: customer.email,
          email: customer.email,
          phone: null,
          passwordHash: await hashPassword(customer.password, STRONG_SCRYPT),
          now,
        }),
      ),
    ]);
  });
  afterAll(() => database.close());

  it('lets the owner from a known device and an unattacked customer sign in', async () => {
    const { processes, hashThreads } = PROCESSES[name]!;
    const workers = await Promise.all(
      Array.from({ length: processes }, () =>
        startWorker(database.url, {
          scrypt: STRONG_SCRYPT,
          rateLimits: RATE_LIMITS,
          hashThreads,
          // Room for the whole flood at once; the cap per address stays as in production.
          http: { maxConnections: 10_000, maxConnectionsPerAddress: 50 },
        }),
      ),
    );
    const owner = () => send(workers[0]!, '/admin/session', OWNER, { from: '127.0.0.1' });
    const first = await owner();
    expect(first.status).toBe(200);
    const device = first.cookies.filter((cookie) => !cookie.startsWith('larkspan_staff='));

    let stop = false;
    const answered = new Map<number | string, number>();
    const count = (key: number | string) => answered.set(key, (answered.get(key) ?? 0) + 1);
    const floodStarted = performance.now();
    // Every guess of every address at once, spread over the processes.
    const flood = Array.from({ length: ADDRESSES }, async (_, a) => {
      const from = `127.0.${1 + (a >> 8)}.${1 + (a & 255)}`;
      const agents = workers.map(() => new http.Agent({ keepAlive: true }));
      await Promise.all(
        Array.from({ length: GUESSES }, async (_, n) => {
          const w = (a + n) % workers.length;
          const [path, email] = TARGETS[(a + n) % TARGETS.length]!;
          const answer = await send(
            workers[w]!,
            path,
            { email, password: `guess ${a}-${n}` },
            { from, agent: agents[w] },
          );
          // Once measured, the processes are ended under the guesses still waiting.
          if (!stop) count(answer.status);
        }),
      );
      for (const agent of agents) agent.destroy();
    });
    // A moment for the flood to arrive, be counted, and be refused or queued for hashing.
    await new Promise((resolve) => setTimeout(resolve, 1_500));

    const samples = async (attempt: (i: number) => Promise<Answer>) => {
      const answers = [];
      for (let i = 0; i < SAMPLES; i += 1) answers.push(await attempt(i));
      return answers;
    };
    const [known, quiet, stranger, registration] = await Promise.all([
      samples((i) =>
        send(workers[i % processes]!, '/admin/session', OWNER, {
          from: '127.0.0.1',
          cookie: device.join('; '),
        }),
      ),
      samples((i) => send(workers[i % processes]!, '/login', QUIET, { from: '127.0.200.1' })),
      // Shown, not held to a figure: the owner on a device the server does not know.
      send(workers[1]!, '/admin/session', OWNER, { from: '127.0.200.2' }),
      send(
        workers[1]!,
        '/register',
        {
          name: 'Newcomer',
          email: 'newcomer@example.com',
          phone: '',
          password: 'a newcomer password',
          password_confirmation: 'a newcomer password',
        },
        { from: '127.0.200.3' },
      ),
    ]);
    const floodMs = performance.now() - floodStarted;
    stop = true;
    await Promise.all(workers.map((worker) => stopWorker(worker, 'SIGKILL')));
    await Promise.all(flood);

    const figures = (answers: Answer[]) =>
      `median ${median(answers.map((a) => a.ms)).toFixed(0)} ms ` +
      `(${answers.map((a) => `${a.status} in ${a.ms.toFixed(0)}`).join(', ')})`;
    console.log(
      `${name}, ${processes} processes × ${hashThreads} hashing threads, ${ADDRESSES} addresses × ` +
        `${GUESSES} wrong guesses over ${TARGETS.length} accounts:\n` +
        `  owner from a known device: ${figures(known)}\n` +
        `  customer not under attack: ${figures(quiet)}\n` +
        `  owner from a new device: ${stranger.status} in ${stranger.ms.toFixed(0)} ms; ` +
        `a registration: ${registration.status} in ${registration.ms.toFixed(0)} ms\n` +
        `  guesses answered in the ${(floodMs / 1000).toFixed(1)} s measured: ` +
        [...answered].map(([status, n]) => `${n} × ${status}`).join(', '),
    );
    expect(known.map((a) => a.status)).toEqual(Array(SAMPLES).fill(200));
    expect(quiet.map((a) => a.status)).toEqual(Array(SAMPLES).fill(200));
    expect(median(known.map((a) => a.ms))).toBeLessThan(OWNER_LIMIT_MS);
    expect(median(quiet.map((a) => a.ms))).toBeLessThan(CUSTOMER_LIMIT_MS);
    // Every guess had an answer: a wrong password, a refusal, or (PostgreSQL's pool all taken
    // by the burst) a 503; none was reset.
    expect([...answered.keys()].every((status) => [422, 429, 503].includes(status as number))).toBe(
      true,
    );
    expect(answered.get(422)).toBeGreaterThan(0);
    expect(answered.get(429)).toBeGreaterThan(0);
  });
});
