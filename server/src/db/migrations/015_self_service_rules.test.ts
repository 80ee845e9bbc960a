/*
 * Rolls a test database back to just before the migration and forward again, then reads the
 * settings row to see what the re-added columns hold for a business that was already there.
 */
import { createTestApp, type TestApp } from '../../../test/helpers';
import { MIGRATION_NAMES, migrateTo, migrateToLatest } from '../migrate';

const BEFORE = MIGRATION_NAMES[MIGRATION_NAMES.indexOf('015_self_service_rules') - 1]!;

let t: TestApp;
// customer_cancel starts as false, so the 1 expected below shows that the column was dropped and
// added anew with its default.
beforeEach(async () => {
  t = await createTestApp({ business: { customer_cancel: false, phone: '030 1234567' } });
});
afterEach(() => t.close());

describe('015_self_service_rules', () => {
  it('lets customers of a business saved before it change a booking up to a day ahead', async () => {
    await migrateTo(t.db, BEFORE);
    await migrateToLatest(t.db);
    const row = await t.db
      .selectFrom('business_settings')
      .select([
        'customer_cancel',
        'customer_cancel_hours',
        'customer_move',
        'customer_move_hours',
        'customer_move_times',
        'change_policy',
        'phone',
      ])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({
      customer_cancel: 1,
      customer_cancel_hours: 24,
      customer_move: 1,
      customer_move_hours: 24,
      customer_move_times: 2,
      change_policy: '',
      phone: '',
    });
  });
});
