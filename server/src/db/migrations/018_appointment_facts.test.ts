/*
 * Books appointments through the API, rolls the schema back so their recorded facts are lost, and
 * migrates forward to see what the backfill restores. One test leaves the audit log complete and
 * expects the same facts as before; the other changes rows directly, so the backfill must fall
 * back to the service, the booking's times and its last change.
 */
import { signedIn } from '../../../test/console';
import {
  bearer,
  bookingBody,
  createTestApp,
  registerCustomer,
  SHORT,
  type TestApp,
} from '../../../test/helpers';
import { MIGRATION_NAMES, migrateTo, migrateToLatest } from '../migrate';

const BEFORE = MIGRATION_NAMES[MIGRATION_NAMES.indexOf('018_appointment_facts') - 1]!;
const DAY = '2025-03-26';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

const FACTS = [
  'price_cents',
  'duration_minutes',
  'channel',
  'cancelled_by',
  'cancelled_at',
] as const;
/**
 * Ordering by id keeps the rows in booking order, so snapshots compare row by row and kept[2] is
 * the cancelled one.
 */
const facts = () =>
  t.db
    .selectFrom('appointments')
    .select(['id', ...FACTS])
    .orderBy('id')
    .execute();

it('fills what bookings made before it kept of their making and cancelling from the audit log, and says so', async () => {
  const owner = await signedIn(t, 'owner');
  const { token } = await registerCustomer(t.app);
  const app = await t.app.inject({
    method: 'POST',
    url: '/api/appointments',
    headers: bearer(token),
    payload: bookingBody({ appointment_date: DAY, appointment_time: '10:00:00' }),
  });
  expect(app.statusCode).toBe(201);
  const desk = async (time: string) => {
    const reply = await owner.post('/appointments', {
      service_id: SHORT,
      date: DAY,
      time,
      customer: { name: 'Walk In', email: '', phone: '030 1234567' },
    });
    expect(reply.statusCode).toBe(201);
    return reply.json().data.id as number;
  };
  await desk('11:00');
  const cancelled = await desk('12:00');
  // Separates the cancelling from the making, so a cancelled_at filled from the creation time
  // would fail. The clock is not advanced again, which lets the check below compare with now().
  t.clock.advanceMinutes(30);
  expect(
    (await owner.post(`/appointments/${cancelled}/status`, { status: 'cancelled', version: 1 }))
      .statusCode,
  ).toBe(200);
  const kept = await facts();

  // Going back drops all five columns, so equal facts afterwards must have been worked out again
  // from the audit log, the service and the booking's times.
  await migrateTo(t.db, BEFORE);
  await migrateToLatest(t.db);

  expect(await facts()).toEqual(kept);
  expect(kept.map((row) => [row.channel, row.cancelled_by])).toEqual([
    ['app', null],
    ['desk', null],
    ['desk', 'staff'],
  ]);
  expect(kept[2]!.cancelled_at).toBe(t.clock.now().toISOString());
  const logged = await t.db
    .selectFrom('audit_log')
    .select(['actor_name', 'entity', 'entity_id', 'after'])
    .where('action', '=', 'booking_facts_filled')
    .executeTakeFirstOrThrow();
  // Three bookings, one of them cancelled with a logged canceller, give the counts 3, 1 and 0.
  expect({ ...logged, after: JSON.parse(logged.after!) }).toEqual({
    actor_name: 'migration',
    entity: 'appointment',
    entity_id: '*',
    after: {
      appointments: 3,
      price: 'from its service',
      duration: 'from its own length',
      cancelled: 1,
      canceller_unknown: 0,
    },
  });
});

it('takes the price from the service and the length from the booking itself, where no record says more', async () => {
  const owner = await signedIn(t, 'owner');
  const reply = await owner.post('/appointments', {
    service_id: SHORT,
    date: DAY,
    time: '10:00',
    customer: { name: 'Walk In', email: '', phone: '030 1234567' },
  });
  expect(reply.statusCode).toBe(201);
  const id: number = reply.json().data.id;
  await migrateTo(t.db, BEFORE);
  // Stretched and cancelled by hand: no record says who cancelled it, or when.
  await t.db.deleteFrom('slot_claims').where('appointment_id', '=', id).execute();
  // Written straight to the table, so the audit log gains no cancelling entry. The 10:00 booking
  // starts at 09:00 UTC, so ending at 09:50 UTC makes it 50 minutes long, whatever its service
  // says.
  await t.db
    .updateTable('appointments')
    .set({ ends_at: '2025-03-26T09:50:00.000Z', status: 'cancelled' })
    .where('id', '=', id)
    .execute();
  // Changed after the booking was made: the backfill reads the service's price as it stands when
  // the migration runs, so 1990 is expected.
  await t.db.updateTable('services').set({ price_cents: 1990 }).where('id', '=', SHORT).execute();
  // Read before migrating, as the backfill uses this value for cancelled_at when no cancelling was
  // logged.
  const { updated_at } = await t.db
    .selectFrom('appointments')
    .select('updated_at')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  await migrateToLatest(t.db);

  expect(await facts()).toEqual([
    {
      id,
      price_cents: 1990,
      duration_minutes: 50,
      channel: 'desk',
      cancelled_by: null,
      cancelled_at: updated_at,
    },
  ]);
});
