import { book } from '../booking/book';
import {
  createTestApp,
  HOUR,
  LONG,
  registerCustomer,
  SHORT,
  type TestApp,
} from '../../test/helpers';
import { claimUnits, insertClaimedAppointment, listForStaff } from './appointments';
import { findActiveService } from './services';
import { isUniqueViolation } from './uniqueViolation';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

async function bookAt(serviceId: number, date: string, time: string, name = 'Ada Lovelace') {
  const service = (await findActiveService(t.db, t.business.id, serviceId))!;
  const [h, m] = time.split(':').map(Number) as [number, number];
  return book(t, await t.business.current(), {
    service,
    date,
    minutes: h * 60 + m,
    customer: { userId: null, name, email: `${name.split(' ')[0]}@example.com`, phone: '0301234' },
    notes: null,
    actor: { kind: 'system', id: null, name: 'test' },
  });
}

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

describe('listForStaff', () => {
  it('pages by keyset in start order, through equal starts, with every filter', async () => {
    await registerCustomer(t.app);
    const made = [
      await bookAt(SHORT, '2025-03-25', '09:00', 'Ada Lovelace'),
      await bookAt(HOUR, '2025-03-25', '10:00', 'Grace Hopper'),
      await bookAt(LONG, '2025-03-26', '09:00', 'Ada Byron'),
      await bookAt(SHORT, '2025-03-27', '09:00', 'Alan Turing'),
    ];
    const base = { businessId: t.business.id, limit: 2 };
    const first = await listForStaff(t.db, base);
    expect(first.map((a) => a.id)).toEqual(made.slice(0, 3).map((a) => a.id));
    const last = first[1]!;
    const second = await listForStaff(t.db, {
      ...base,
      after: { startsAt: last.starts_at, id: last.id },
    });
    expect(second.map((a) => a.id)).toEqual([made[2]!.id, made[3]!.id]);

    const ids = async (filter: object) =>
      (await listForStaff(t.db, { ...base, limit: 10, ...filter })).map((a) => a.id);
    expect(await ids({ text: 'ada' })).toEqual([made[0]!.id, made[2]!.id]);
    expect(await ids({ text: '%' })).toEqual([]);
    expect(await ids({ serviceId: SHORT })).toEqual([made[0]!.id, made[3]!.id]);
    expect(
      await ids({ fromIso: '2025-03-25T23:00:00.000Z', toIso: '2025-03-26T23:00:00.000Z' }),
    ).toEqual([made[2]!.id]);
    expect(await ids({ status: 'cancelled' })).toEqual([]);
  });
});
