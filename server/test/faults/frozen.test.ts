import http from 'node:http';
import { bearer, bookingBody } from '../helpers';
import { type Cluster, startCluster } from './cluster';
import { killAll, registerOn, startWorker, stopWorker, type Worker } from './workers';

// A PostgreSQL whose processes are all stopped (SIGSTOP) takes connections into its queue and
// never answers: each request must still be answered, 503, within the pool's bounds (2 s to
// connect, 5 s a statement and a second's grace), and the server must recover by itself once the
// database goes on (SIGCONT). A request not answered within half as long again as the worst of
// those (8 s) counts as hanging.
const GIVE_UP_MS = 12_000;

interface Answer {
  status: number | string;
  ms: number;
  retryAfter?: string;
}

function ask(url: string, token: string, body?: unknown): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.request(
      url,
      {
        agent: false,
        method: body === undefined ? 'GET' : 'POST',
        headers: { ...bearer(token), 'content-type': 'application/json' },
        timeout: GIVE_UP_MS,
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          resolve({
            status: response.statusCode!,
            ms: Math.round(performance.now() - started),
            retryAfter: response.headers['retry-after'],
          }),
        );
      },
    );
    request.on('timeout', () => request.destroy(new Error(`no answer in ${GIVE_UP_MS} ms`)));
    request.on('error', (error) =>
      resolve({ status: error.message, ms: Math.round(performance.now() - started) }),
    );
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

let cluster: Cluster | undefined;
let frozen: number[] = [];
const signal = (pids: number[], name: NodeJS.Signals) => {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // Gone by itself meanwhile.
    }
  }
};
afterAll(async () => {
  signal(frozen, 'SIGCONT');
  await killAll();
  cluster?.stop();
});

it('answers 503 within the bounds while PostgreSQL is frozen, and recovers by itself', async () => {
  cluster = await startCluster();
  const worker: Worker = await startWorker(cluster.url);
  const token = await registerOn(worker.api, 1);
  const requests = {
    services: () => ask(`${worker.api}/services`, token),
    profile: () => ask(`${worker.api}/profile`, token),
    booking: (day: string) =>
      ask(`${worker.api}/appointments`, token, bookingBody({ appointment_date: day })),
    health: () => ask(`${worker.api}/health`, token),
  };
  expect((await requests.services()).status).toBe(200);

  frozen = cluster.processes();
  signal(frozen, 'SIGSTOP');
  const during = await Promise.all([
    requests.services(),
    requests.profile(),
    requests.booking('2025-03-25'),
    requests.health(),
  ]);
  // And once more, now that the pool's connections have been given up.
  const again = await Promise.all([requests.services(), requests.booking('2025-03-26')]);
  signal(frozen, 'SIGCONT');
  const thawedAt = performance.now();
  let recovered: Answer | undefined;
  while (performance.now() - thawedAt < GIVE_UP_MS) {
    recovered = await requests.services();
    if (recovered.status === 200) break;
  }
  const recoveryMs = Math.round(performance.now() - thawedAt);
  const after = [
    await requests.profile(),
    await requests.booking('2025-03-27'),
    await requests.health(),
  ];
  console.log(
    `PostgreSQL frozen: services, profile, booking, health answered ${during.map((a) => `${a.status} in ${a.ms} ms`).join(', ')}; ` +
      `then services, booking ${again.map((a) => `${a.status} in ${a.ms} ms`).join(', ')}; ` +
      `after SIGCONT, 200 again within ${recoveryMs} ms; profile, booking, health ${after.map((a) => a.status).join(' ')}`,
  );
  for (const answer of [...during, ...again]) {
    expect(answer.status).toBe(503);
    expect(answer.retryAfter).toBe('1');
  }
  expect(recovered?.status).toBe(200);
  expect(after.map((a) => a.status)).toEqual([200, 201, 200]);
  await stopWorker(worker, 'SIGTERM');
});
