import { bookAt as bookFor, createTestApp, SHORT, type TestApp } from '../../test/helpers';
import { claimUnits, insertClaimedAppointment } from './appointments';
import { isUniqueViolation } from './uniqueViolation';
import { NO_HOLDS } from '../scheduling/timing';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

const bookAt = (...args: [number, string, string]) => bookFor(t, ...args);

it('lets the claims refuse an overlap, with no check before it', async () => {
  const row = await bookAt(SHORT, '2025-03-25', '10:00');
  const unit = Date.parse(row.starts_at) / 60_000;
  const error = await claimUnits(t.db, row.member_id!, row.id, [unit + 25]).catch((e) => e);
  expect(isUniqueViolation(error)).toBe(true);
});

it('writes an appointment with its claims, and none of it when one of its units is taken', async () => {
  const row = await bookAt(SHORT, '2025-03-25', '10:00');
  const firstUnit = Date.parse(row.starts_at) / 60_000;
  const attempt = (units: number[]) =>
    t.db.transaction().execute((trx) =>
      insertClaimedAppointment(
        trx,
        {
          businessId: t.business.id,
          memberId: row.member_id!,
          serviceId: row.service_id,
          userId: null,
          customerName: 'Grace Hopper',
          customerEmail: 'grace@example.com',
          customerPhone: '0301234',
          date: row.appointment_date,
          time: '11:00:00',
          startsAt: new Date((firstUnit + 60) * 60_000),
          endsAt: new Date((firstUnit + 70) * 60_000),
          status: 'confirmed',
          notes: null,
          channel: 'desk',
          holds: NO_HOLDS,
          now: new Date(),
        },
        units,
      ),
    );
  const claimsOf = (id: number) =>
    t.db
      .selectFrom('slot_claims')
      .select('unit_start')
      .where('appointment_id', '=', id)
      .orderBy('unit_start')
      .execute();

  const error = await attempt([firstUnit + 60, firstUnit + 25]).catch((e) => e);
  expect(isUniqueViolation(error)).toBe(true);
  const ids = await t.db.selectFrom('appointments').select('id').execute();
  expect(ids).toEqual([{ id: row.id }]);

  const made = await attempt([firstUnit + 60, firstUnit + 65]);
  expect(made).toMatchObject({ customer_name: 'Grace Hopper', member_id: row.member_id });
  expect(await claimsOf(made.id)).toEqual([
    { unit_start: firstUnit + 60 },
    { unit_start: firstUnit + 65 },
  ]);
});
