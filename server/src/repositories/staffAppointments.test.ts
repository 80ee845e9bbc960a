/*
 * Runs `listForStaff` against an app and database created anew for each test, with four bookings
 * made in start order so that expected results can be written as positions in `made`.
 */
import {
  bookAt as bookFor,
  createTestApp,
  HOUR,
  LONG,
  registerCustomer,
  SHORT,
  type TestApp,
} from '../../test/helpers';
import { listForStaff } from './staffAppointments';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

/**
 * Reads `t` when called, not when defined, since `beforeEach` assigns it later.
 */
const bookAt = (...args: [number, string, string, string]) => bookFor(t, ...args);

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
    // A limit of 2 gives three rows: the extra one tells the caller that another page follows.
    expect(first.map((a) => a.id)).toEqual(made.slice(0, 3).map((a) => a.id));
    // The cursor is the second row, the last one of the page proper, so the extra third row opens
    // the next page.
    const last = first[1]!;
    const second = await listForStaff(t.db, {
      ...base,
      after: { startsAt: last.starts_at, id: last.id },
    });
    expect(second.map((a) => a.id)).toEqual([made[2]!.id, made[3]!.id]);

    const ids = async (filter: object) =>
      (await listForStaff(t.db, { ...base, limit: 10, ...filter })).map((a) => a.id);
    expect(await ids({ text: 'ada' })).toEqual([made[0]!.id, made[2]!.id]);
    // The percent sign is searched for literally; as a wildcard it would match all four bookings.
    expect(await ids({ text: '%' })).toEqual([]);
    expect(await ids({ serviceId: SHORT })).toEqual([made[0]!.id, made[3]!.id]);
    expect(
      await ids({ fromIso: '2025-03-25T23:00:00.000Z', toIso: '2025-03-26T23:00:00.000Z' }),
    ).toEqual([made[2]!.id]);
    expect(await ids({ status: 'cancelled' })).toEqual([]);
  });
});
