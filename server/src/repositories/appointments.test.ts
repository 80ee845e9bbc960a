import { createTestApp, registerCustomer, SHORT, type TestApp } from '../../test/helpers';
import {
  createAppointment,
  listAll,
  type NewAppointment,
  setStatus,
  StatusChangeError,
  SlotTakenError,
} from './appointments';

let t: TestApp;
let appointment: NewAppointment;
beforeEach(async () => {
  t = await createTestApp();
  const { user } = await registerCustomer(t.app);
  appointment = {
    businessId: t.business.id,
    memberId: 1,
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

describe('operator status changes', () => {
  const book = () =>
    createAppointment(t.db, appointment, [minute('2025-03-25T09:00:00Z')]).then((row) => row.id);

  it.each<['completed' | 'cancelled', 'completed' | 'cancelled']>([
    ['cancelled', 'completed'],
    ['cancelled', 'cancelled'],
    ['completed', 'cancelled'],
  ])('refuses to change a %s appointment to %s', async (first, then) => {
    const id = await book();
    await setStatus(t.db, id, first, t.clock.now());

    const refused = setStatus(t.db, id, then, t.clock.now());

    await expect(refused).rejects.toThrow(
      new StatusChangeError(
        `Appointment #${id} is ${first}; only a confirmed or pending one can change.`,
      ),
    );
  });

  it('names an appointment that does not exist', async () => {
    await expect(setStatus(t.db, 999, 'completed', t.clock.now())).rejects.toThrow(
      'No appointment #999.',
    );
  });

  it('lists by the status the customer sees: a confirmed one that has ended is completed', async () => {
    const ended = await book();
    const ahead = await createAppointment(
      t.db,
      {
        ...appointment,
        time: '11:00:00',
        startsAt: new Date('2025-03-25T10:00:00Z'),
        endsAt: new Date('2025-03-25T10:30:00Z'),
      },
      [minute('2025-03-25T10:00:00Z')],
    );
    const now = new Date('2025-03-25T09:45:00Z');
    const ids = async (status: string) =>
      (await listAll(t.db, { status, limit: 10 }, now)).map((a) => a.id);

    expect(await ids('completed')).toEqual([ended]);
    expect(await ids('confirmed')).toEqual([ahead.id]);
  });
});
