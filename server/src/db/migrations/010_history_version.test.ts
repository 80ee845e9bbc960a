import { sql } from 'kysely';
import {
  bearer,
  bookingBody,
  createTestApp,
  registerCustomer,
  type TestApp,
} from '../../../test/helpers';
import { MIGRATION_NAMES, migrateTo } from '../migrate';

const BEFORE = MIGRATION_NAMES[MIGRATION_NAMES.indexOf('010_history_version') - 1]!;

let t: TestApp;
let ada: number;
let bob: number;
let booked: number;
beforeEach(async () => {
  t = await createTestApp();
  const first = await registerCustomer(t.app);
  bob = (await registerCustomer(t.app)).user.id;
  ada = first.user.id;
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/appointments',
    headers: bearer(first.token),
    payload: bookingBody(),
  });
  booked = response.json().data.id;
});
afterEach(() => t.close());

const versions = async () => {
  const rows = await t.db
    .selectFrom('users')
    .select(['id', 'history_version'])
    .where('id', 'in', [ada, bob])
    .execute();
  return Object.fromEntries(
    rows.map((row) => [row.id === ada ? 'ada' : 'bob', row.history_version]),
  );
};

describe('010_history_version', () => {
  it('raises the customer’s number on each change to their appointments, and only theirs', async () => {
    expect(await versions()).toEqual({ ada: 1, bob: 0 });
    await sql`update appointments set notes = 'x' where id = ${booked}`.execute(t.db);
    expect(await versions()).toEqual({ ada: 2, bob: 0 });
    await sql`update appointments set user_id = ${bob} where id = ${booked}`.execute(t.db);
    expect(await versions()).toEqual({ ada: 3, bob: 1 });
    await sql`update appointments set user_id = null where id = ${booked}`.execute(t.db);
    expect(await versions()).toEqual({ ada: 3, bob: 2 });
    await sql`update appointments set user_id = ${ada} where id = ${booked}`.execute(t.db);
    await sql`delete from slot_claims where appointment_id = ${booked}`.execute(t.db);
    await sql`delete from appointments where id = ${booked}`.execute(t.db);
    expect(await versions()).toEqual({ ada: 5, bob: 2 });
  });

  it('goes down without a trace and up again', async () => {
    await migrateTo(t.db, BEFORE);
    // Without its triggers: they would fail on the column that is gone.
    await sql`update appointments set notes = 'x' where id = ${booked}`.execute(t.db);
    const user = await t.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', ada)
      .executeTakeFirst();
    expect(Object.keys(user!)).not.toContain('history_version');
    await migrateTo(t.db, '010_history_version');
    expect(await versions()).toEqual({ ada: 0, bob: 0 });
    await sql`update appointments set notes = 'y' where id = ${booked}`.execute(t.db);
    expect(await versions()).toEqual({ ada: 1, bob: 0 });
  });
});
