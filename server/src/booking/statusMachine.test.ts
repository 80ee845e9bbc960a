import { createTestApp, SHORT, type TestApp } from '../../test/helpers';
import { findActiveService } from '../repositories/services';
import { addDays, weekdayOf } from '../scheduling/calendar';
import type { Role } from '../accounts/roles';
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
const DAY_MINUTES = 24 * 60;

/** An appointment brought to `status` (through allowed steps), starting at 10:00 on its own day. */
async function appointmentIn(status: Status) {
  date = addDays(date, weekdayOf(date) === 'saturday' ? 2 : 1);
  t.clock.set(`${date}T00:00:00Z`);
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

// When the change is asked for, in minutes from the start.
const WHEN = {
  'before the start': -1,
  'seven days after the start': 7 * DAY_MINUTES,
  'later than that': 7 * DAY_MINUTES + 1,
} as const;
type When = keyof typeof WHEN;
const WHO = ['owner', 'desk', 'command line'] as const;
type Who = (typeof WHO)[number];
const roleOf = (who: Who): Role | undefined => (who === 'command line' ? undefined : who);

const cases = STATUSES.flatMap((from) =>
  STATUSES.filter((to) => to !== from).flatMap((to) =>
    (Object.keys(WHEN) as When[]).flatMap((when) =>
      WHO.map((who) => {
        const transition = TRANSITIONS[from].find((tr) => tr.to === to);
        const started = when !== 'before the start';
        const allowed =
          !!transition &&
          (!transition.onceStarted || started) &&
          (!transition.correction ||
            (started &&
              when !== 'later than that' &&
              transition.correction.roles.some((role) => role === roleOf(who))));
        return [from, to, when, who, allowed] as const;
      }),
    ),
  ),
);

it('allows exactly the changes of the table', () => {
  const allowed = (who: Who) =>
    cases
      .filter((c) => c[3] === who && c[4])
      .map((c) => `${c[0]}>${c[1]} ${c[2]}`)
      .sort();
  const always = (change: string) => Object.keys(WHEN).map((when) => `${change} ${when}`);
  const started = (change: string) => [
    `${change} seven days after the start`,
    `${change} later than that`,
  ];
  const everyone = [
    ...always('pending>confirmed'),
    ...always('pending>cancelled'),
    ...always('confirmed>cancelled'),
    ...started('confirmed>completed'),
    ...started('confirmed>no_show'),
    ...started('pending>no_show'),
  ];
  expect(allowed('desk')).toEqual(everyone.sort());
  expect(allowed('command line')).toEqual(everyone.sort());
  expect(allowed('owner')).toEqual(
    [
      ...everyone,
      'completed>confirmed seven days after the start',
      'no_show>confirmed seven days after the start',
    ].sort(),
  );
});

it.each(cases)('%s to %s %s by %s: allowed %s', async (from, to, when, who, allowed) => {
  const row = await appointmentIn(from);
  t.clock.set(row.starts_at);
  t.clock.advanceMinutes(WHEN[when]);
  const result = changeStatus(t.db, {
    id: row.id,
    to,
    version: row.version,
    reason: 'Marked by mistake',
    actor,
    role: roleOf(who),
    now: t.clock.now(),
  });
  if (allowed) {
    await expect(result).resolves.toMatchObject({ status: to, version: row.version + 1 });
  } else {
    const forbidden = !!TRANSITIONS[from].find((tr) => tr.to === to)?.correction && who !== 'owner';
    await expect(result).rejects.toMatchObject({
      statusCode: forbidden ? 403 : 409,
      message: expect.any(String),
    });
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
