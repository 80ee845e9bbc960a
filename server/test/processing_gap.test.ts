import { seedBusiness } from '../src/business/changes';
import { parseBusinessFile } from '../src/business/file';
import {
  bookingBody,
  createTestDatabase,
  LONG,
  MONDAY_8AM,
  SHORT,
  testBusinessJson,
  type TestDatabase,
} from './helpers';
import { registerAt, Workers } from './workers';

// Four server processes on one database: of the bookings racing into one processing gap, the
// claims' key lets exactly one through, whichever process each reaches.
jest.setTimeout(60_000);

const workers = new Workers();
let database: TestDatabase;
let urls: string[];

beforeAll(async () => {
  database = await createTestDatabase({ shared: true });
  await seedBusiness(database.db, parseBusinessFile(testBusinessJson), new Date(MONDAY_8AM));
  // The long treatment: active 30 minutes, then 30 developing, then active 30 again.
  await database.db
    .updateTable('services')
    .set({ processing_offset_minutes: 30, processing_minutes: 30 })
    .where('id', '=', LONG)
    .execute();
  urls = await workers.start(database.url, 4);
});

afterAll(async () => {
  await workers.stop();
  await database.close();
});

const book = (url: string, token: string, body: Record<string, unknown>) =>
  fetch(`${url}/appointments`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(bookingBody(body)),
  }).then((response) => response.status);

const slots = (url: string, serviceId: number) =>
  fetch(`${url}/available-slots?service_id=${serviceId}&date=2025-03-25`)
    .then((response) => response.json() as Promise<{ data: string[] }>)
    .then((reply) => reply.data);

it('lets exactly one of 40 bookings into a processing gap, over four processes', async () => {
  const tokens = await Promise.all(urls.map((url, i) => registerAt(url, `gap${i}@example.com`)));
  expect(await book(urls[0]!, tokens[0]!, { service_id: LONG, appointment_time: '10:00:00' })).toBe(
    201,
  );
  // The member is free while the treatment develops, and only then.
  expect((await slots(urls[1]!, SHORT)).filter((time) => time < '12:00')).toEqual([
    '09:00:00',
    '09:30:00',
    '10:30:00',
    '11:30:00',
  ]);

  const results = await Promise.all(
    Array.from({ length: 40 }, (_, i) =>
      book(urls[i % 4]!, tokens[(i >> 2) % 4]!, { appointment_time: '10:30:00' }),
    ),
  );
  expect(results.filter((status) => status === 201)).toHaveLength(1);
  expect(results.filter((status) => status === 409)).toHaveLength(39);

  const claims = await database.db
    .selectFrom('slot_claims')
    .innerJoin('appointments', 'appointments.id', 'slot_claims.appointment_id')
    .select(['appointments.service_id', 'slot_claims.unit_start'])
    .orderBy('slot_claims.unit_start')
    .execute();
  // 10:00 to 10:30 and 11:00 to 11:30 for the treatment, 10:30 to 11:00 for the cut: 5-minute units.
  const tenLocal = Date.parse('2025-03-25T09:00:00Z') / 60_000;
  expect(claims.map((claim) => [claim.service_id, claim.unit_start - tenLocal])).toEqual([
    ...[0, 5, 10, 15, 20, 25].map((m) => [LONG, m]),
    ...[30, 35, 40, 45, 50, 55].map((m) => [SHORT, m]),
    ...[60, 65, 70, 75, 80, 85].map((m) => [LONG, m]),
  ]);
});
