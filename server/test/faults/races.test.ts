import {
  bearer,
  bookingBody,
  createTestDatabase,
  HOUR,
  LONG,
  SHORT,
  type TestDatabase,
} from '../helpers';
import {
  killAll,
  post,
  registerOn,
  requireDatabase,
  startWorker,
  stopWorker,
  type Worker,
} from './workers';

// Concurrent bookings of one time, spread over server processes: the database alone decides.
describe.each([
  ['SQLite, one process', { sqliteFile: true }, 1],
  ['PostgreSQL, 4 processes', {}, 4],
])('%s', (name, options, processes) => {
  let database: TestDatabase;
  let workers: Worker[];
  let tokens: string[];
  beforeAll(async () => {
    requireDatabase(options);
    database = await createTestDatabase(options);
    workers = await Promise.all(Array.from({ length: processes }, () => startWorker(database.url)));
    tokens = await Promise.all(
      Array.from({ length: 4 }, (_, i) => registerOn(workers[i % processes]!.api, i)),
    );
  });
  afterAll(async () => {
    await Promise.all(workers.map((worker) => stopWorker(worker, 'SIGTERM')));
    await killAll();
    await database.close();
  });

  const book = (i: number, body: Record<string, unknown>) =>
    post(`${workers[i % processes]!.api}/appointments`, bookingBody(body), bearer(tokens[i % 4]!));

  it('lets exactly one of 200 concurrent bookings of one slot through', async () => {
    const statuses = (await Promise.all(Array.from({ length: 200 }, (_, i) => book(i, {})))).map(
      (reply) => reply.status,
    );
    const won = statuses.filter((status) => status === 201).length;
    const lost = statuses.filter((status) => status === 409).length;
    console.log(`${name}: 200 concurrent bookings of one slot: ${won} won, ${lost} lost (409)`);

    expect([won, lost]).toEqual([1, 199]);
    const rows = await database.db
      .selectFrom('appointments')
      .select('id')
      .where('appointment_date', '=', '2025-03-25')
      .execute();
    expect(rows).toHaveLength(1);
  });

  it('lets one of overlapping bookings of three lengths through, round after round', async () => {
    // 90 minutes from 10:00, 60 from 10:30 and 30 from 11:00 all hold 11:00-11:30.
    const overlapping = [
      { service_id: LONG, appointment_time: '10:00:00' },
      { service_id: HOUR, appointment_time: '10:30:00' },
      { service_id: SHORT, appointment_time: '11:00:00' },
    ];
    const days = ['2025-04-01', '2025-04-02', '2025-04-03', '2025-04-04', '2025-04-07'];
    const winners = [];
    for (const date of days) {
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          book(i, { ...overlapping[i % 3], appointment_date: date }),
        ),
      );
      const statuses = replies.map((reply) => reply.status).sort();
      expect(statuses).toEqual([201, ...Array(11).fill(409)]);
      winners.push(replies.findIndex((reply) => reply.status === 201) % 3);
    }
    console.log(
      `${name}: ${days.length} rounds of 12 overlapping bookings of 3 lengths: one won each round (lengths won: ${winners.map((w) => [90, 60, 30][w]).join(', ')} min)`,
    );
  });
});
