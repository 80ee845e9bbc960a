import { signedIn } from '../../../test/console';
import { createTestApp, registerCustomer, SHORT, type TestApp } from '../../../test/helpers';
import { MIGRATION_NAMES, migrateTo, migrateToLatest } from '../migrate';

const BEFORE = MIGRATION_NAMES[MIGRATION_NAMES.indexOf('013_customer_records') - 1]!;

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

const WALK_INS = [
  { name: 'Maria Rossi', phone: '030 123 4567' },
  // The same person: the same name however spaced and cased, the same number however typed.
  { name: 'maria  rossi', phone: '0301234567' },
  // Another person on the same phone.
  { name: 'Paolo Rossi', phone: '030 123 4567' },
  // The same name, but nothing that proves the same person.
  { name: 'Maria Rossi', email: 'maria@example.com' },
  // Joined with the one before by name and address.
  { name: 'Maria Rossi', email: 'MARIA@example.com', phone: '+49 1' },
];

describe('013_customer_records', () => {
  it('makes a record per account and per certain walk-in, and says so in the audit log', async () => {
    const ada = await registerCustomer(t.app, { name: 'Ada Lovelace' });
    const desk = await signedIn(t, 'desk');
    const times = ['09:00', '09:30', '10:00', '10:30', '11:00', '11:30'];
    const ids: number[] = [];
    for (const [i, customer] of [{ user_id: ada.user.id }, ...WALK_INS].entries()) {
      const response = await desk.post('/appointments', {
        service_id: SHORT,
        date: '2025-03-25',
        time: times[i],
        customer,
      });
      ids.push(response.json().data.id);
    }
    await migrateTo(t.db, BEFORE);
    await migrateToLatest(t.db);

    const rows = await t.db
      .selectFrom('appointments')
      .select(['id', 'customer_id'])
      .orderBy('id')
      .execute();
    const recordOf = new Map(rows.map((row) => [row.id, row.customer_id]));
    const [account, maria, mariaAgain, paolo, mariaByMail, mariaByMailAgain] = ids.map((id) =>
      recordOf.get(id),
    );
    expect(mariaAgain).toBe(maria);
    expect(mariaByMailAgain).toBe(mariaByMail);
    expect(new Set([account, maria, paolo, mariaByMail]).size).toBe(4);

    const records = await t.db.selectFrom('customers').selectAll().orderBy('id').execute();
    expect(records).toHaveLength(4);
    expect(records.find((r) => r.id === account)).toMatchObject({ user_id: ada.user.id });
    // The latest booking of the person says how to reach them.
    expect(records.find((r) => r.id === mariaByMail)).toMatchObject({
      user_id: null,
      email: 'MARIA@example.com',
      email_key: 'maria@example.com',
      phone: '+49 1',
      phone_key: '+491',
    });
    expect(records.find((r) => r.id === maria)).toMatchObject({ phone_key: '0301234567' });

    const entries = await t.db
      .selectFrom('audit_log')
      .select(['actor_name', 'after'])
      .where('entity', '=', 'customer')
      .where('action', '=', 'records_made')
      .execute();
    expect(entries.map((entry) => JSON.parse(entry.after!))).toEqual([
      { accounts: 1, walk_in_bookings: 5, walk_in_records: 3 },
    ]);
  });
});
