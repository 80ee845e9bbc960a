import { COMMAND_LINE } from '../../src/audit/record';
import { addMember } from '../../src/staff/members';
import {
  bearer,
  bookingBody,
  createTestDatabase,
  HOUR,
  LONG,
  MONDAY_8AM,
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

// N concurrent bookings of one start with K free members: exactly min(N, K) get through, each to
// a member of their own, whichever process and whichever length.
const MEMBERS = 4;
const ROUNDS: [n: number, k: number][] = [
  [1, 4],
  [3, 4],
  [4, 4],
  [12, 4],
  [40, 4],
  [12, 2],
  [40, 1],
];
const LENGTHS = [SHORT, HOUR, LONG];

describe.each([
  ['PostgreSQL, 4 processes', {}, 4],
  ['SQLite, 2 processes', { sqliteFile: true }, 2],
])('%s', (name, options, processes) => {
  let database: TestDatabase;
  let workers: Worker[];
  let tokens: string[];
  beforeAll(async () => {
    requireDatabase(options);
    database = await createTestDatabase(options);
    // The first process seeds the business and its first member; three more join it.
    workers = [await startWorker(database.url)];
    for (let i = 2; i <= MEMBERS; i += 1) {
      await addMember(database.db, {
        businessId: 1,
        actor: COMMAND_LINE,
        now: new Date(MONDAY_8AM),
        today: MONDAY_8AM.slice(0, 10),
        timeZone: 'Europe/Berlin',
        input: { name: `Member ${i}`, colour: '#2f9e44', service_ids: LENGTHS },
      });
    }
    workers.push(
      ...(await Promise.all(
        Array.from({ length: processes - 1 }, () => startWorker(database.url)),
      )),
    );
    tokens = await Promise.all(
      Array.from({ length: 4 }, (_, i) => registerOn(workers[i % processes]!.api, i)),
    );
  });
  afterAll(async () => {
    await Promise.all(workers.map((worker) => stopWorker(worker, 'SIGTERM')));
    await killAll();
    await database.close();
  });

  it('gives N bookings of one start with K free members exactly min(N, K), round after round', async () => {
    const days = ['2025-03-25', '2025-03-26', '2025-03-27', '2025-03-28', '2025-03-31'];
    const counts: string[] = [];
    for (const [round, [n, k]] of ROUNDS.entries()) {
      const date = days[round % days.length]!;
      const start = `${String(9 + Math.floor(round / days.length) * 3).padStart(2, '0')}:00:00`;
      // Members beyond K are already busy then, for different lengths of time.
      const busy = MEMBERS - k;
      for (let b = 0; b < busy; b += 1) {
        const reply = await post(
          `${workers[b % processes]!.api}/appointments`,
          bookingBody({
            service_id: LENGTHS[b % 3],
            appointment_date: date,
            appointment_time: start,
          }),
          bearer(tokens[b % 4]!),
        );
        expect(reply.status).toBe(201);
      }
      const replies = await Promise.all(
        Array.from({ length: n }, (_, i) =>
          post(
            `${workers[i % processes]!.api}/appointments`,
            bookingBody({
              service_id: LENGTHS[i % 3],
              appointment_date: date,
              appointment_time: start,
            }),
            bearer(tokens[i % 4]!),
          ),
        ),
      );
      const won = replies.filter((reply) => reply.status === 201).length;
      const lost = replies.filter((reply) => reply.status === 409).length;
      counts.push(`N=${n} K=${k}: ${won} booked, ${lost} refused`);
      expect([won, lost]).toEqual([Math.min(n, k), n - Math.min(n, k)]);

      const rows = await database.db
        .selectFrom('appointments')
        .select(['member_id'])
        .where('appointment_date', '=', date)
        .where('appointment_time', '=', start)
        .execute();
      expect(rows).toHaveLength(busy + won);
      expect(new Set(rows.map((row) => row.member_id)).size).toBe(busy + won);
    }
    console.log(`${name}, ${MEMBERS} members, mixed lengths: ${counts.join('; ')}`);
  });
});
