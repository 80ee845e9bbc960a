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

// Four server processes on one database, three members who each do the cut and the long
// treatment: the cut needs one of 2 rooms, the treatment one of 4 chairs. Of many bookings of one
// start, as many get through as there are both a member and a unit free: min(K, M).
jest.setTimeout(60_000);

const workers = new Workers();
let database: TestDatabase;
let urls: string[];
let tokens: string[];
let rooms: number;

async function addResource(name: string, quantity: number, serviceId: number) {
  const now = new Date(MONDAY_8AM).toISOString();
  const { id } = await database.db
    .insertInto('resources')
    .values({ business_id: 1, name, kind: 'room', quantity, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await database.db
    .insertInto('service_resources')
    .values({ service_id: serviceId, resource_id: id })
    .execute();
  return id;
}

beforeAll(async () => {
  database = await createTestDatabase({ shared: true });
  await seedBusiness(database.db, parseBusinessFile(testBusinessJson), new Date(MONDAY_8AM));
  const now = new Date(MONDAY_8AM).toISOString();
  for (const position of [2, 3]) {
    const { id } = await database.db
      .insertInto('staff_members')
      .values({
        business_id: 1,
        name: `Member ${position}`,
        colour: '#2f9e44',
        active: 1,
        position,
        own_hours: 0,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await database.db
      .insertInto('member_services')
      .values([SHORT, LONG].map((serviceId) => ({ member_id: id, service_id: serviceId })))
      .execute();
  }
  rooms = await addResource('Treatment room', 2, SHORT);
  await addResource('Chair', 4, LONG);
  urls = await workers.start(database.url, 4);
  tokens = await Promise.all(urls.map((url, i) => registerAt(url, `room${i}@example.com`)));
});

afterAll(async () => {
  await workers.stop();
  await database.close();
});

const book = (i: number, body: Record<string, unknown>) =>
  fetch(`${urls[i % 4]}/appointments`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${tokens[(i >> 2) % 4]}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(bookingBody(body)),
  }).then((response) => response.status);

it.each([
  ['the cut: 2 rooms, 3 members', SHORT, '2025-03-25', 2],
  ['the long treatment: 4 chairs, 3 members', LONG, '2025-03-26', 3],
])('%s: min(K, M) of 24 racing bookings get through', async (_name, serviceId, date, winners) => {
  const results = await Promise.all(
    Array.from({ length: 24 }, (_, i) =>
      book(i, { service_id: serviceId, appointment_date: date, appointment_time: '10:00:00' }),
    ),
  );
  expect(results.filter((status) => status === 201)).toHaveLength(winners);
  expect(results.filter((status) => status === 409)).toHaveLength(24 - winners);

  const booked = await database.db
    .selectFrom('appointments')
    .select(['id', 'member_id'])
    .where('appointment_date', '=', date)
    .execute();
  expect(new Set(booked.map((row) => row.member_id)).size).toBe(winners);
  // Each booking holds one unit of the resource, a different one, for its whole visit.
  const held = await database.db
    .selectFrom('resource_claims')
    .select(['appointment_id', 'unit_index'])
    .distinct()
    .where(
      'appointment_id',
      'in',
      booked.map((row) => row.id),
    )
    .execute();
  expect(held).toHaveLength(winners);
  expect(new Set(held.map((row) => row.unit_index)).size).toBe(winners);

  const offered = await fetch(`${urls[0]}/available-slots?service_id=${serviceId}&date=${date}`)
    .then((response) => response.json() as Promise<{ data: string[] }>)
    .then((reply) => reply.data);
  expect(offered).not.toContain('10:00:00');
});

it('offers no start of a service whose room is closed that date', async () => {
  const date = '2025-03-27';
  const slots = (serviceId: number) =>
    fetch(`${urls[1]}/available-slots?service_id=${serviceId}&date=${date}`)
      .then((response) => response.json() as Promise<{ data: string[] }>)
      .then((reply) => reply.data);
  expect(await slots(SHORT)).not.toEqual([]);
  await database.db
    .insertInto('resource_closed_dates')
    .values({ resource_id: rooms, closed_date: date })
    .execute();
  // As the console's changes do: every process's copy of the resources is stale now.
  await database.db
    .updateTable('settings_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .execute();
  expect(await slots(SHORT)).toEqual([]);
  expect(await slots(LONG)).not.toEqual([]);
  expect(await book(0, { service_id: SHORT, appointment_date: date })).toBe(409);
});
