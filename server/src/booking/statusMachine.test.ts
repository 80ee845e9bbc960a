import { createTestApp, SHORT, type TestApp } from '../../test/helpers';
import { findActiveService } from '../repositories/services';
import { addDays, weekdayOf } from '../scheduling/calendar';
import type { Actor } from '../audit/record';
import { book } from './book';
import { changeStatus } from './changeStatus';
import { STATUSES, type Status, TRANSITIONS } from './statusMachine';

// Every pair of statuses, before and after the start, through the database: the one table above
// is the only place the rule is written.
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const actor: Actor = { kind: 'system', id: null, name: 'test' };
let date = '2025-03-24';

/** An appointment brought to `status` (through allowed steps), starting at 10:00 on its own day. */
async function appointmentIn(status: Status) {
  date = addDays(date, weekdayOf(date) === 'saturday' ? 2 : 1);
  t.clock.set('2025-03-24T07:00:00Z');
  const service = (await findActiveService(t.db, t.business.id, SHORT))!;
  let row = await book(t, await t.business.current(), {
    service,
    date,
    minutes: 600,
    customer: { userId: null, name: 'Walk In', email: 'walk@example.com', phone: '1' },
    notes: null,
    actor,
  });
  const path: Record<Status, Status[]> = {
    confirmed: [],
    pending: [],
    cancelled: ['cancelled'],
    completed: ['completed'],
    no_show: ['no_show'],
  };
  if (status === 'pending') {
    await t.db
      .updateTable('appointments')
      .set({ status: 'pending' })
      .where('id', '=', row.id)
      .execute();
    row = { ...row, status: 'pending' };
  }
  for (const step of path[status]) {
    t.clock.set(row.ends_at);
    row = await changeStatus(t.db, { id: row.id, to: step, actor, now: t.clock.now() });
  }
  return row;
}

const cases = STATUSES.flatMap((from) =>
  STATUSES.filter((to) => to !== from).flatMap((to) =>
    (['before the start', 'after the start'] as const).map((when) => {
      const transition = TRANSITIONS[from].find((tr) => tr.to === to);
      const allowed = !!transition && (!transition.onceStarted || when === 'after the start');
      return [from, to, when, allowed] as const;
    }),
  ),
);

it('allows exactly the changes of the table', () => {
  const allowed = cases.filter((c) => c[3]).map((c) => `${c[0]}>${c[1]} ${c[2]}`);
  expect(allowed.sort()).toEqual(
    [
      'pending>confirmed before the start',
      'pending>confirmed after the start',
      'pending>cancelled before the start',
      'pending>cancelled after the start',
      'pending>no_show after the start',
      'confirmed>cancelled before the start',
      'confirmed>cancelled after the start',
      'confirmed>completed after the start',
      'confirmed>no_show after the start',
    ].sort(),
  );
});

it.each(cases)('%s to %s %s: allowed %s', async (from, to, when, allowed) => {
  const row = await appointmentIn(from);
  t.clock.set(row.starts_at);
  if (when === 'before the start') t.clock.advanceMinutes(-1);
  const result = changeStatus(t.db, {
    id: row.id,
    to,
    version: row.version,
    actor,
    now: t.clock.now(),
  });
  if (allowed) {
    await expect(result).resolves.toMatchObject({ status: to, version: row.version + 1 });
  } else {
    await expect(result).rejects.toMatchObject({ statusCode: 409, message: expect.any(String) });
  }
  const stored = await t.db
    .selectFrom('appointments')
    .select('status')
    .where('id', '=', row.id)
    .executeTakeFirstOrThrow();
  expect(stored.status).toBe(allowed ? to : from);
  const claims = await t.db
    .selectFrom('slot_claims')
    .select('unit_start')
    .where('appointment_id', '=', row.id)
    .execute();
  const holdsTime = !['cancelled'].includes(allowed ? to : from);
  expect(claims.length > 0).toBe(holdsTime);
});
