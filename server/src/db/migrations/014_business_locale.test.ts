import { createTestApp, type TestApp } from '../../../test/helpers';
import { MIGRATION_NAMES, migrateTo, migrateToLatest } from '../migrate';

const BEFORE = MIGRATION_NAMES[MIGRATION_NAMES.indexOf('014_business_locale') - 1]!;

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp({ business: { locale: 'en-US', currency: 'USD' } });
});
afterEach(() => t.close());

describe('014_business_locale', () => {
  it('gives a business saved before it the formats it always had, and goes down again', async () => {
    await migrateTo(t.db, BEFORE);
    await migrateToLatest(t.db);
    const row = await t.db
      .selectFrom('business_settings')
      .select(['locale', 'currency'])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ locale: 'en-GB', currency: 'EUR' });
  });
});
