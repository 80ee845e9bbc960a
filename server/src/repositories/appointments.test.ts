import { createTestApp, registerCustomer, SHORT, type TestApp } from '../../test/helpers';
import { createAppointment, type NewAppointment, SlotTakenError } from './appointments';

let t: TestApp;
let appointment: NewAppointment;
beforeEach(async () => {
  t = await createTestApp();
  const { user } = await registerCustomer(t.app);
  appointment = {
    businessId: t.business.id,
    serviceId: SHORT,
    userId: user.id,
    customerName: 'Ada',
    customerEmail: 'ada@example.com',
    customerPhone: '1',
    date: '2025-03-25',
    time: '10:00:00',
    startsAt: new Date('2025-03-25T09:00:00Z'),
    endsAt: new Date('2025-03-25T09:30:00Z'),
    status: 'confirmed',
    notes: null,
    now: t.clock.now(),
  };
});
afterEach(() => t.close());

const minute = (iso: string) => Date.parse(iso) / 60_000;

describe('createAppointment', () => {
  it('lets the database refuse an overlapping claim, with no check before it', async () => {
    await createAppointment(t.db, appointment, [
      minute('2025-03-25T09:00:00Z'),
      minute('2025-03-25T09:05:00Z'),
    ]);
    await expect(
      createAppointment(t.db, appointment, [
        minute('2025-03-25T08:55:00Z'),
        minute('2025-03-25T09:05:00Z'),
      ]),
    ).rejects.toBeInstanceOf(SlotTakenError);
    // The refused booking left nothing behind.
    expect(await t.db.selectFrom('appointments').select('id').execute()).toHaveLength(1);
    expect(await t.db.selectFrom('slot_claims').select('unit_start').execute()).toHaveLength(2);
  });
});
