import { sql } from 'kysely';
import {
  bearer,
  bookingBody,
  createTestApp,
  FIRST_MEMBER,
  registerCustomer,
  type TestApp,
} from '../../../test/helpers';
import { adminInject, createStaff, sessionCookie } from '../../../test/staff';
import { MIGRATION_NAMES, migrateTo, migrateToLatest } from '../migrate';

const BEFORE = MIGRATION_NAMES[MIGRATION_NAMES.indexOf('012_staff_blocks') - 1]!;

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
  const { token } = await registerCustomer(t.app);
  await t.app.inject({
    method: 'POST',
    url: '/api/appointments',
    headers: bearer(token),
    payload: bookingBody(),
  });
  const desk = await sessionCookie(t, (await createStaff(t, { role: 'desk' })).id);
  const reply = await adminInject(t, 'POST', '/blocks', {
    session: desk,
    body: {
      member_id: FIRST_MEMBER,
      date: '2025-03-25',
      start: '12:00',
      end: '13:00',
      reason: 'x',
    },
  });
  expect(reply.statusCode).toBe(201);
});
afterEach(() => t.close());

const holders = async () =>
  (
    await sql<{ holder: string }>`select case when appointment_id is null then 'block'
    else 'appointment' end as holder from slot_claims`.execute(t.db)
  ).rows.map((r) => r.holder);

describe('012_staff_blocks', () => {
  it('lets a claim be held by exactly one of an appointment and a block', async () => {
    const insert = (appointment: number | null, block: number | null) =>
      sql`insert into slot_claims (member_id, unit_start, appointment_id, block_id)
        values (${FIRST_MEMBER}, 1, ${appointment}, ${block})`.execute(t.db);
    // Matched by message: SQLite's error class can come from another test file's realm.
    const refused = { message: expect.stringMatching(/check constraint.*slot_claims_holder/i) };
    await expect(insert(null, null)).rejects.toMatchObject(refused);
    await expect(insert(1, 1)).rejects.toMatchObject(refused);
  });

  it("goes down keeping the appointments' claims, and up again", async () => {
    expect((await holders()).sort()).toEqual([
      ...Array(6).fill('appointment'),
      ...Array(12).fill('block'),
    ]);
    await migrateTo(t.db, BEFORE);
    expect(await holders()).toEqual(Array(6).fill('appointment'));
    await migrateToLatest(t.db);
    expect(await holders()).toEqual(Array(6).fill('appointment'));
  });
});
