import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { OPEN_STATUSES } from '../src/booking/statusMachine';
import { signedIn } from './console';
import { rebuildReportFigures } from '../src/reports/rebuildTallies';
import { createTestApp, SHORT, type TestApp } from './helpers';
import { storedReportFigures } from './reportFigures';

// A series, or a visit of several services, booked at the desk on one server process while
// single bookings of its occurrences or parts come in on others, all on one database: on SQLite a
// file, on PostgreSQL a database of its own (the suite's second run). Each is booked whole or not
// at all, and no two bookings share the member's time, nor do the report's figures drift.
jest.setTimeout(90_000);

const PROCESSES = 4;
const workers: ChildProcess[] = [];
let t: TestApp;

function startWorker(): Promise<number> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'worker_server.ts'), t.url],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  workers.push(child);
  return new Promise<number>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const port = /LISTENING (\d+)/.exec(output)?.[1];
      if (port) resolve(Number(port));
    });
    child.once('exit', (code) => reject(new Error(`worker exited with ${code}`)));
  });
}

afterEach(async () => {
  await Promise.all(
    workers.splice(0).map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
  await t.close();
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Worker processes on the test's database, and a desk session's POST to any of them. */
async function withWorkers() {
  t = await createTestApp({ database: { shared: true } });
  const desk = await signedIn(t, 'desk');
  const ports = await Promise.all(Array.from({ length: PROCESSES }, () => startWorker()));
  const post = async (port: number, url: string, body: object) => {
    const response = await fetch(`http://127.0.0.1:${port}/api/admin${url}`, {
      method: 'POST',
      headers: {
        cookie: desk.cookie,
        origin: `http://127.0.0.1:${port}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as { message?: string } };
  };
  return { post, ports };
}

/** No two open bookings of a member overlap. */
async function expectNoOverlap() {
  const all = await t.db
    .selectFrom('appointments')
    .select(['member_id', 'starts_at', 'ends_at'])
    .where('status', 'in', OPEN_STATUSES)
    .orderBy('member_id')
    .orderBy('starts_at')
    .execute();
  for (let n = 1; n < all.length; n += 1) {
    if (all[n]!.member_id === all[n - 1]!.member_id) {
      expect(all[n]!.starts_at >= all[n - 1]!.ends_at).toBe(true);
    }
  }
}

it('books a series whole or not at all against single bookings of its occurrences', async () => {
  const { post, ports } = await withWorkers();
  const desk = await signedIn(t, 'desk');

  // Each round at its own time of day; the singles come in at once with the series, or a
  // moment after, so that either side may win.
  const rounds = [
    ['09:00', 0],
    ['10:00', 0],
    ['11:00', 15],
    ['12:00', 15],
    ['13:00', 40],
    ['14:00', 40],
  ] as const;
  const outcomes: string[] = [];
  for (const [time, delayMs] of rounds) {
    const rule = { service_id: SHORT, date: '2025-03-25', time, count: 8 };
    const occurrences = (await desk.post('/series/preview', rule)).json().data as {
      date: string;
      state: string;
    }[];
    const dates = occurrences.map((o) => o.date);
    expect(occurrences.every((o) => o.state === 'free')).toBe(true);
    const series = post(ports[0]!, '/series', {
      ...rule,
      customer: { name: `Series ${time}`, phone: '0301' },
      dates,
    });
    await pause(delayMs);
    // Every other occurrence is asked for alone, each on another process.
    const singles = dates
      .filter((_date, n) => n % 2 === 1)
      .map((date, n) =>
        post(ports[1 + (n % (PROCESSES - 1))]!, '/appointments', {
          service_id: SHORT,
          date,
          time,
          customer: { name: `Single ${date}`, phone: '0302' },
        }),
      );
    const [whole, ...alone] = await Promise.all([series, ...singles]);
    expect([201, 409]).toContain(whole!.status);
    for (const single of alone) expect([201, 409]).toContain(single.status);

    const open = await t.db
      .selectFrom('appointments')
      .select(['customer_name', 'series_id'])
      .where('appointment_time', '=', `${time}:00`)
      .where('status', 'in', OPEN_STATUSES)
      .execute();
    const ofSeries = open.filter((a) => a.series_id !== null);
    const singlesBooked = alone.filter((s) => s.status === 201).length;
    if (whole!.status === 201) {
      expect(ofSeries).toHaveLength(8);
      expect(singlesBooked).toBe(0);
    } else {
      expect(ofSeries).toHaveLength(0);
      expect(whole!.body.message).toMatch(
        /^\w+day, \d+ \w+ 2025 at \d\d:00 (is no longer free|was booked)/,
      );
      expect(singlesBooked).toBe(alone.length);
    }
    expect(open).toHaveLength(ofSeries.length + singlesBooked);
    outcomes.push(whole!.status === 201 ? 'series' : 'singles');
  }

  await expectNoOverlap();
  console.log(`series against singles, per round: ${outcomes.join(', ')}`);
});

it('books a visit of three parts whole or not at all against single bookings of each part', async () => {
  const { post, ports } = await withWorkers();
  const rounds = [
    ['09:00', '2025-03-25', 0],
    ['09:00', '2025-03-26', 0],
    ['09:00', '2025-03-27', 10],
    ['13:00', '2025-03-25', 10],
    ['13:00', '2025-03-26', 30],
    ['13:00', '2025-03-27', 30],
  ] as const;
  const outcomes: string[] = [];
  for (const [time, date, delayMs] of rounds) {
    const starts = [0, 30, 60].map((minutes) => {
      const total = Number(time.slice(0, 2)) * 60 + minutes;
      return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
    });
    const visit = post(ports[0]!, '/visits', {
      date,
      time,
      parts: starts.map(() => ({ service_id: SHORT })),
      customer: { name: `Visit ${date} ${time}`, phone: '0301' },
    });
    await pause(delayMs);
    const singles = starts.map((start, n) =>
      post(ports[1 + (n % (PROCESSES - 1))]!, '/appointments', {
        service_id: SHORT,
        date,
        time: start,
        customer: { name: `Single ${start}`, phone: '0302' },
      }),
    );
    const [whole, ...alone] = await Promise.all([visit, ...singles]);
    expect([201, 409]).toContain(whole!.status);
    for (const single of alone) expect([201, 409]).toContain(single.status);
    const open = await t.db
      .selectFrom('appointments')
      .select(['visit_id'])
      .where('appointment_date', '=', date)
      .where(
        'appointment_time',
        'in',
        starts.map((start) => `${start}:00`),
      )
      .where('status', 'in', OPEN_STATUSES)
      .execute();
    const ofVisit = open.filter((a) => a.visit_id !== null).length;
    const singlesBooked = alone.filter((s) => s.status === 201).length;
    expect(ofVisit).toBe(whole!.status === 201 ? 3 : 0);
    if (whole!.status === 201) expect(singlesBooked).toBe(0);
    else expect(whole!.body.message).toMatch(/^Short Cut at \d\d:\d\d (is not free|was booked)/);
    expect(open).toHaveLength(ofVisit + singlesBooked);
    outcomes.push(whole!.status === 201 ? 'visit' : 'singles');
  }
  await expectNoOverlap();
  console.log(`visit against singles, per round: ${outcomes.join(', ')}`);
});

it("keeps the report's tallies and one customer's visit links whole while their bookings race", async () => {
  const { post, ports } = await withWorkers();
  const desk = await signedIn(t, 'desk');
  const first = await desk.post('/appointments', {
    service_id: SHORT,
    date: '2025-03-25',
    time: '09:00',
    customer: { name: 'Regular', phone: '0303' },
  });
  expect(first.statusCode).toBe(201);
  const regular = { customer_id: first.json().data.customer.id as number };
  // The same customer, on every process at once: a series, a visit and single bookings over
  // the same weeks, so that each links its visits while the others add theirs.
  const times = ['10:00', '11:00', '12:00', '14:00', '15:00', '16:00'];
  const requests = [
    post(ports[0]!, '/series', {
      service_id: SHORT,
      date: '2025-03-26',
      time: '10:00',
      count: 4,
      customer: regular,
      dates: ['2025-03-26', '2025-04-02', '2025-04-09', '2025-04-16'],
    }),
    post(ports[1]!, '/visits', {
      date: '2025-03-27',
      time: '13:00',
      parts: [{ service_id: SHORT }, { service_id: SHORT }],
      customer: regular,
    }),
    ...times.flatMap((time, n) =>
      ['2025-03-25', '2025-03-28', '2025-04-01'].map((date, d) =>
        post(ports[(n + d) % PROCESSES]!, '/appointments', {
          service_id: SHORT,
          date,
          time,
          customer: regular,
        }),
      ),
    ),
  ];
  const replies = await Promise.all(requests);
  expect(replies.filter((reply) => reply.status !== 201)).toEqual([]);

  const kept = await storedReportFigures(t.db);
  await rebuildReportFigures(t.db);
  expect(await storedReportFigures(t.db)).toEqual(kept);
  // Every visit but the customer's first names the one before it.
  expect(kept.links.filter((link) => link.previous_visit_date === null)).toHaveLength(1);
});
