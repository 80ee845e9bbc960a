import type { Kysely } from 'kysely';
import { buildApp } from '../../app';
import { seedBusiness } from '../../business/changes';
import { parseBusinessFile } from '../../business/file';
import { BusinessStore } from '../../business/store';
import { addDays, formatTime } from '../../scheduling/calendar';
import { candidateSlots } from '../../scheduling/slots';
import {
  createTestDatabase,
  testBusinessJson,
  testRules,
  testSettings,
  TestClock,
  MONDAY_8AM,
  type TestDatabase,
} from '../../../test/helpers';
import { MIGRATION_NAMES, migrateTo, migrateToLatest } from '../migrate';
import type { Database } from '../schema';
import { holdColumns, NO_HOLDS } from '../../scheduling/timing';

/** The tables as they were before staff members. */
interface OldDatabase extends Pick<Database, 'businesses' | 'services' | 'users'> {
  appointments: Omit<
    Database['appointments'],
    | 'member_id'
    | 'price_cents'
    | 'duration_minutes'
    | 'channel'
    | 'cancelled_by'
    | 'cancelled_at'
    | 'series_id'
    | 'visit_id'
    | 'buffer_before_minutes'
    | 'buffer_after_minutes'
    | 'processing_offset_minutes'
    | 'processing_minutes'
    | 'previous_visit_date'
  >;
  slot_claims: { business_id: number; unit_start: number; appointment_id: number };
}

const BEFORE = MIGRATION_NAMES[MIGRATION_NAMES.indexOf('009_staff_members') - 1]!;
const seed = parseBusinessFile(testBusinessJson);
const rules = testRules();
const DURATIONS = [30, 60, 90];
const DATES = ['2025-03-25', '2025-03-26', '2025-03-29', '2025-03-30'];

let database: TestDatabase;
afterEach(() => database.close());

/** A database as the server left it before staff members: bookings claimed per business. */
async function oldDatabase(): Promise<{
  old: Kysely<OldDatabase>;
  bookings: number;
  units: number[];
}> {
  database = await createTestDatabase({ empty: true });
  await migrateTo(database.db, BEFORE);
  const old = database.db as unknown as Kysely<OldDatabase>;
  const at = MONDAY_8AM;
  const { id: businessId } = await old
    .insertInto('businesses')
    .values({ slug: seed.slug, name: seed.settings.name, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  await old
    .insertInto('services')
    .values(
      seed.services.map((s) => ({
        business_id: businessId,
        name: s.name,
        description: s.description,
        duration_minutes: s.durationMinutes,
        price_cents: s.priceCents,
        status: 'active',
        created_at: at,
      })),
    )
    .execute();
  const { id: userId } = await old
    .insertInto('users')
    .values({
      name: 'Ada',
      email: 'ada@example.com',
      email_key: 'ada@example.com',
      password_hash: 'x',
      role: 'customer',
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const units: number[] = [];
  let bookings = 0;
  // Bookings of several lengths spread over the days, one of them cancelled (it holds no claim).
  const booked: [string, number, number, string][] = [
    ['2025-03-25', 9 * 60, 1, 'confirmed'],
    ['2025-03-25', 11 * 60 + 30, 3, 'pending'],
    ['2025-03-25', 15 * 60, 2, 'cancelled'],
    ['2025-03-26', 10 * 60, 2, 'confirmed'],
    ['2025-03-29', 12 * 60, 3, 'confirmed'],
    ['2025-03-30', 60, 2, 'confirmed'],
  ];
  for (const [date, minutes, serviceId, status] of booked) {
    const duration = DURATIONS[serviceId - 1]!;
    const slot = candidateSlots(rules, date, duration, Date.parse(at)).find(
      (s) => s.minutes === minutes,
    )!;
    const { id } = await old
      .insertInto('appointments')
      .values({
        business_id: businessId,
        service_id: serviceId,
        user_id: userId,
        customer_name: 'Ada',
        customer_email: 'ada@example.com',
        customer_phone: '1',
        appointment_date: date,
        appointment_time: formatTime(minutes),
        starts_at: new Date(slot.startMs).toISOString(),
        ends_at: new Date(slot.endMs).toISOString(),
        status,
        notes: null,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    bookings += 1;
    if (status === 'cancelled') continue;
    const claimed: number[] = [];
    for (let t = slot.startMs; t < slot.endMs; t += 5 * 60_000) claimed.push(t / 60_000);
    await old
      .insertInto('slot_claims')
      .values(
        claimed.map((unit) => ({ business_id: businessId, unit_start: unit, appointment_id: id })),
      )
      .execute();
    units.push(...claimed);
  }
  return { old, bookings, units };
}

/** What the server offered before: the grid less any start overlapping a claimed unit. */
function offeredBefore(date: string, duration: number, claimed: Set<number>): string[] {
  return candidateSlots(rules, date, duration, Date.parse(MONDAY_8AM))
    .filter((slot) => {
      for (let t = slot.startMs; t < slot.endMs; t += 5 * 60_000) {
        if (claimed.has(t / 60_000)) return false;
      }
      return true;
    })
    .map((slot) => formatTime(slot.minutes));
}

it('keeps every appointment, claim and offered slot of a database that already holds bookings', async () => {
  const { old, bookings, units } = await oldDatabase();
  const appointmentsBefore = await old
    .selectFrom('appointments')
    .selectAll()
    .orderBy('id')
    .execute();

  const prices = new Map(
    (await old.selectFrom('services').select(['id', 'price_cents']).execute()).map((s) => [
      s.id,
      s.price_cents,
    ]),
  );

  await migrateToLatest(database.db);
  const { db } = database;
  const members = await db.selectFrom('staff_members').selectAll().execute();
  expect(members).toEqual([
    expect.objectContaining({ name: seed.settings.name, active: 1, own_hours: 0, position: 1 }),
  ]);
  const memberId = members[0]!.id;
  // The visit links the reports' migration adds are checked by its own test.
  const appointments = (
    await db.selectFrom('appointments').selectAll().orderBy('id').execute()
  ).map(({ previous_visit_date: _link, ...row }) => row);
  expect(appointments).toHaveLength(bookings);
  expect(appointments).toEqual(
    appointmentsBefore.map((row) => ({
      ...row,
      member_id: memberId,
      customer_id: expect.any(Number),
      // Added by later migrations.
      customer_moves: 0,
      price_cents: prices.get(row.service_id),
      duration_minutes: (Date.parse(row.ends_at) - Date.parse(row.starts_at)) / 60_000,
      channel: 'app',
      cancelled_by: null,
      cancelled_at: row.status === 'cancelled' ? row.updated_at : null,
      series_id: null,
      visit_id: null,
      ...holdColumns(NO_HOLDS),
    })),
  );
  const claims = await db.selectFrom('slot_claims').selectAll().execute();
  expect(claims.map((c) => c.unit_start).sort()).toEqual([...units].sort());
  expect(new Set(claims.map((c) => c.member_id))).toEqual(new Set([memberId]));
  const performs = await db.selectFrom('member_services').select('service_id').execute();
  expect(performs.map((p) => p.service_id).sort()).toEqual([1, 2, 3]);

  const businessId = await seedBusiness(db, seed, new Date(MONDAY_8AM));
  expect(await db.selectFrom('staff_members').select('id').execute()).toHaveLength(1);
  const app = await buildApp({
    settings: testSettings(),
    db,
    clock: new TestClock(MONDAY_8AM),
    business: new BusinessStore(db, businessId),
  });
  try {
    const claimed = new Set(units);
    let offeredCount = 0;
    for (const date of [...DATES, addDays(DATES[0]!, 7)]) {
      for (const [index, duration] of DURATIONS.entries()) {
        const reply = await app.inject({
          url: `/api/available-slots?service_id=${index + 1}&date=${date}`,
        });
        const expected = offeredBefore(date, duration, claimed);
        expect(reply.json().data).toEqual(expected);
        offeredCount += expected.length;
      }
    }
    // The comparison covered real slots, some of them cut by the bookings.
    expect(offeredCount).toBeGreaterThan(100);
  } finally {
    await app.close();
  }
});

it('undoes itself, giving the claims back to the business', async () => {
  const { units } = await oldDatabase();
  await migrateToLatest(database.db);
  await migrateTo(database.db, BEFORE);
  const old = database.db as unknown as Kysely<OldDatabase>;
  const claims = await old.selectFrom('slot_claims').select('unit_start').execute();
  expect(claims.map((c) => c.unit_start).sort()).toEqual([...units].sort());
});
