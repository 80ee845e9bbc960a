import { createTestApp, SHORT, HOUR, type TestApp } from '../../test/helpers';
import { findActiveService } from '../repositories/services';
import type { Actor } from '../audit/record';
import type { Business } from '../business/types';
import { book, TimeNotOfferedError } from './book';
import { changeStatus } from './changeStatus';
import { STALE } from './writeAppointment';
import { reschedule } from './reschedule';

let t: TestApp;
let business: Business;
beforeEach(async () => {
  t = await createTestApp();
  business = await t.business.current();
});
afterEach(() => t.close());

const desk: Actor = { kind: 'staff', id: 1, name: 'Desk' };

async function bookAt(serviceId: number, date: string, minutes: number) {
  const service = (await findActiveService(t.db, t.business.id, serviceId))!;
  return book(t, business, {
    service,
    date,
    minutes,
    customer: { userId: null, name: 'Walk In', email: 'walk@example.com', phone: '1' },
    notes: null,
    actor: desk,
  });
}

const settled = (promises: Promise<unknown>[]) => Promise.allSettled(promises);
const statusesOf = (results: PromiseSettledResult<unknown>[]) =>
  results.map((r) =>
    r.status === 'fulfilled' ? 'ok' : (r.reason as { statusCode: number }).statusCode,
  );

it('lets exactly one of two reschedules into one slot through, keeping ids and statuses', async () => {
  const a = await bookAt(SHORT, '2025-03-25', 600);
  const b = await bookAt(SHORT, '2025-03-25', 660);
  const results = await settled(
    [a, b].map((row) =>
      reschedule(t, business, {
        id: row.id,
        date: '2025-03-26',
        minutes: 570,
        version: row.version,
        actor: desk,
      }),
    ),
  );
  expect(statusesOf(results).sort()).toEqual([409, 'ok']);
  const rows = await t.db
    .selectFrom('appointments')
    .select(['id', 'status', 'appointment_date', 'appointment_time'])
    .orderBy('id')
    .execute();
  const moved = rows.filter((r) => r.appointment_date === '2025-03-26');
  expect(moved).toHaveLength(1);
  expect(rows.map((r) => r.status)).toEqual(['confirmed', 'confirmed']);
  // The winner holds only its new time; the loser still holds its old one.
  const claims = await t.db.selectFrom('slot_claims').select('appointment_id').execute();
  expect(claims).toHaveLength(12);
});

it('refuses a move onto booked time and one that is not offered', async () => {
  await bookAt(HOUR, '2025-03-25', 600);
  const b = await bookAt(SHORT, '2025-03-25', 720);
  const move = (minutes: number) =>
    reschedule(t, business, {
      id: b.id,
      date: '2025-03-25',
      minutes,
      version: b.version,
      actor: desk,
    });
  await expect(move(630)).rejects.toMatchObject({ statusCode: 409 });
  await expect(move(1050)).rejects.toBeInstanceOf(TimeNotOfferedError);
  const moved = await move(540);
  expect(moved).toMatchObject({ id: b.id, appointment_time: '09:00:00', version: b.version + 1 });
});

it('lets one of a cancel and a complete made against one version win', async () => {
  const row = await bookAt(SHORT, '2025-03-25', 600);
  t.clock.set(row.ends_at);
  const results = await settled(
    (['cancelled', 'completed'] as const).map((to) =>
      changeStatus(t.db, { id: row.id, to, version: row.version, actor: desk, now: t.clock.now() }),
    ),
  );
  expect(statusesOf(results).sort()).toEqual([409, 'ok']);
  const loser = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
  expect(loser.reason.message).toMatch(/changed by someone else|already/);
});

it.each([
  [
    'a status change',
    (id: number, version: number) =>
      changeStatus(t.db, { id, to: 'cancelled', version, actor: desk, now: t.clock.now() }),
  ],
  [
    'a reschedule',
    (id: number, version: number) =>
      reschedule(t, business, { id, date: '2025-03-27', minutes: 600, version, actor: desk }),
  ],
])('refuses %s made against a stale version', async (_, change) => {
  const row = await bookAt(SHORT, '2025-03-25', 600);
  await reschedule(t, business, {
    id: row.id,
    date: '2025-03-26',
    minutes: 600,
    version: row.version,
    actor: desk,
  });
  await expect(change(row.id, row.version)).rejects.toMatchObject({
    statusCode: 409,
    message: STALE,
  });
  await expect(change(row.id, row.version + 1)).resolves.toMatchObject({
    version: row.version + 2,
  });
});
