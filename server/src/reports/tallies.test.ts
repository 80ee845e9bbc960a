/*
 * Checks how a date range splits into months and days and when a cancellation counts as late, then
 * drives random sequences of bookings, moves, status changes, merges and clock jumps through a
 * test app's routes. Steps depend on earlier ones: the bookings and customer ids collected so far
 * are what later steps act on. After the last step, the figures read from tallies must match those
 * counted from rows for each period. A rebuild from the rows must then reproduce the stored
 * figures exactly.
 */
import fc from 'fast-check';
import { sql } from 'kysely';
import { signedIn } from '../../test/console';
import { createTestApp, HOUR, SHORT } from '../../test/helpers';
import { storedReportFigures } from '../../test/reportFigures';
import type { ReportScope } from '../repositories/reports';
import { instantOf, localDateAt } from '../scheduling/zonedTime';
import { type Figures, figuresFromRows, figuresFromTallies } from './figures';
import { rebuildReportFigures } from './rebuildTallies';
import { hoursAhead, isLate, stretchOf } from './tallies';

// A month counts as whole only if its last day is included: 2024-02-28 leaves February as days
// because that year has a 29th. From 2025-12-31 to 2026-01-01 the two month ends touch, so they
// come back as one stretch rather than two. An end before the start gives nothing at all.
it.each<[string, string, string[], [string, string][]]>([
  ['2026-06-01', '2026-06-30', ['2026-06-01'], []],
  ['2026-06-02', '2026-06-30', [], [['2026-06-02', '2026-06-30']]],
  [
    '2025-07-15',
    '2026-02-10',
    ['2025-08-01', '2025-09-01', '2025-10-01', '2025-11-01', '2025-12-01', '2026-01-01'],
    [
      ['2025-07-15', '2025-07-31'],
      ['2026-02-01', '2026-02-10'],
    ],
  ],
  ['2024-02-01', '2024-02-29', ['2024-02-01'], []],
  ['2024-02-01', '2024-02-28', [], [['2024-02-01', '2024-02-28']]],
  ['2025-12-31', '2026-01-01', [], [['2025-12-31', '2026-01-01']]],
  ['2026-03-05', '2026-03-05', [], [['2026-03-05', '2026-03-05']]],
  ['2026-03-05', '2026-03-04', [], []],
])('splits %s to %s into whole months and days', (from, to, months, days) => {
  expect(stretchOf(from, to)).toEqual({ months, days });
});

// Hours are floored before they are compared. One millisecond short of 24 hours becomes 23, which
// is late for a notice of 24, while exactly 24 is not. Half an hour after the start is -0.5,
// floored to -1, and so late even with no notice asked. The cancellation made over a year ahead is
// capped at the longest notice, which must not fall below 720 for this case to hold. An unknown
// moment is not late.
it.each<[string, string | null, number, boolean]>([
  // starts, cancelled, notice hours, late
  ['2025-03-25T10:00:00.000Z', '2025-03-24T10:00:00.000Z', 24, false],
  ['2025-03-25T10:00:00.000Z', '2025-03-24T10:00:00.001Z', 24, true],
  ['2025-03-25T10:00:00.000Z', '2025-03-25T10:30:00.000Z', 0, true],
  ['2025-03-25T10:00:00.000Z', '2025-03-25T10:00:00.000Z', 0, false],
  ['2025-03-25T10:00:00.000Z', '2024-01-01T00:00:00.000Z', 720, false],
  ['2025-03-25T10:00:00.000Z', null, 720, false],
])('a cancellation at %s for %s with %i hours notice is late: %s', (starts, at, notice, late) => {
  expect(isLate(hoursAhead(starts, at), notice)).toBe(late);
});

// The tallies the writes keep must give what counting the rows gives, whatever the writes were,
// and what the migration works out afresh from the same rows.
const ZONE = 'Europe/Berlin';
/**
 * The dates lie on both sides of 30 March 2025, when Berlin's clocks go forward, and of the
 * month's end, so a move can carry a booking from March's tallies into April's.
 */
const DATES = ['2025-03-25', '2025-03-27', '2025-03-29', '2025-03-31', '2025-04-01', '2025-04-03'];
const TIMES = ['09:00', '10:30', '12:00', '14:00', '16:30'];
/**
 * `stretchOf` splits these differently: single whole months, twelve of them for the year, and
 * ranges across the month's end that hold no whole month.
 */
const PERIODS: [string, string][] = [
  ['2025-03-24', '2025-04-06'],
  ['2025-03-01', '2025-03-31'],
  ['2025-04-01', '2025-04-30'],
  ['2025-03-28', '2025-04-01'],
  ['2025-01-01', '2025-12-31'],
];

/**
 * `pick` is unbounded because the number of bookings is not known when steps are generated; it is
 * reduced to an index when the step runs. For the status steps, `kind` is itself the status sent.
 */
const op = fc.oneof(
  fc.record({
    kind: fc.constant('book' as const),
    date: fc.constantFrom(...DATES),
    time: fc.constantFrom(...TIMES),
    service: fc.constantFrom(SHORT, HOUR),
    customer: fc.nat(2),
    ben: fc.boolean(),
  }),
  fc.record({
    kind: fc.constantFrom('cancelled', 'completed', 'no_show', 'confirmed' as const),
    pick: fc.nat(),
  }),
  fc.record({
    kind: fc.constant('move' as const),
    pick: fc.nat(),
    date: fc.constantFrom(...DATES),
    time: fc.constantFrom(...TIMES),
    ben: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('merge' as const) }),
  fc.record({ kind: fc.constant('later' as const), days: fc.integer({ min: 1, max: 6 }) }),
);

/** The figures as sums per key, whichever rows they came in. */
function normal(figures: Figures) {
  // Rows that share a key are added up, so counts of 1 and 2 under one date and status equal a
  // single row of 3.
  const sums = (rows: [string, Record<string, number>][]) => {
    const out: Record<string, Record<string, number>> = {};
    for (const [key, values] of rows) {
      const known = (out[key] ??= {});
      for (const [name, value] of Object.entries(values)) known[name] = (known[name] ?? 0) + value;
    }
    // Keys whose values all came to zero are dropped, so a tally counted up and back down equals a
    // key the rows never gave.
    return Object.fromEntries(
      Object.entries(out).filter(([, values]) => Object.values(values).some((v) => v !== 0)),
    );
  };
  return {
    days: sums(
      figures.days.map((r) => [`${r.date}|${r.status}`, { count: r.count, ended: r.ended }]),
    ),
    members: sums(figures.members.map(({ id, status, ...values }) => [`${id}|${status}`, values])),
    services: sums(
      figures.services.map(({ id, status, ...values }) => [`${id}|${status}`, values]),
    ),
    hours: sums(figures.hours.map((r) => [`${r.weekday}|${r.hour}`, { count: r.count }])),
    made: sums([...figures.made].map(([channel, count]) => [channel, { count }])),
    cancelled: sums(figures.cancelled.map((r) => [`${r.by}|${r.late}`, { count: r.count }])),
    customers: figures.customers,
  };
}

it('keeps tallies that count as the rows do, through bookings, moves, statuses and merges', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(op, { minLength: 6, maxLength: 24 }), async (ops) => {
      // Each sequence gets its own app, as leftover bookings would make a failing sequence
      // impossible to replay or shrink.
      const t = await createTestApp();
      try {
        let owner = await signedIn(t, 'owner');
        const ben = (
          await owner.post('/staff-members', {
            name: 'Ben',
            colour: '#336699',
            service_ids: [SHORT, HOUR],
          })
        ).json().data.id as number;
        const booked: { id: number }[] = [];
        const customers: number[] = [];
        for (const step of ops) {
          if (step.kind === 'later') {
            t.clock.set(new Date(t.clock.now().getTime() + step.days * 86_400_000).toISOString());
            // A new day, a new session.
            owner = await signedIn(t, 'owner');
            continue;
          }
          if (step.kind === 'merge') {
            if (customers.length < 2) continue;
            // Both records are read just before merging because the request must carry their
            // current versions.
            const [keep, other] = await Promise.all(
              customers
                .slice(0, 2)
                .map(async (id) => (await owner.get(`/customers/${id}`)).json().data.customer),
            );
            const reply = await owner.post(`/customers/${keep.id}/merge`, {
              other_id: other.id,
              version: keep.version,
              other_version: other.version,
            });
            // The merged record's id leaves the list only on success, so later bookings use the
            // record that was kept.
            if (reply.statusCode === 200) customers.splice(1, 1);
            continue;
          }
          if (step.kind === 'book') {
            // With one known customer, 0 books by that id, while 2 books as "Walk In 2" by name
            // and phone.
            const customer =
              customers[step.customer] !== undefined
                ? { customer_id: customers[step.customer] }
                : { name: `Walk In ${step.customer}`, phone: `030 ${step.customer}` };
            const reply = await owner.post('/appointments', {
              service_id: step.service,
              date: step.date,
              time: step.time,
              customer,
              ...(step.ben ? { member_id: ben } : {}),
            });
            // Random steps may well be refused, which is fine; only a server error fails here.
            expect(reply.statusCode).toBeLessThan(500);
            if (reply.statusCode === 201) {
              const row = reply.json().data;
              booked.push(row);
              // A booking by name can come back with a record already listed, and each id is kept
              // once.
              if (!customers.includes(row.customer.id)) customers.push(row.customer.id);
            }
            continue;
          }
          // With three bookings, a `pick` of 7 gives index 1. With none, the divisor of 1 gives
          // index 0, which is undefined, and the step is skipped.
          const target = booked[step.pick % Math.max(booked.length, 1)];
          if (!target) continue;
          // Earlier steps may have raised the version, so the one stored at booking cannot be
          // relied on.
          const current = (await owner.get(`/appointments/${target.id}`)).json().data;
          const reply =
            step.kind === 'move'
              ? await owner.post(`/appointments/${target.id}/reschedule`, {
                  date: step.date,
                  time: step.time,
                  version: current.version,
                  member_id: step.ben ? ben : current.member.id,
                })
              : await owner.post(`/appointments/${target.id}/status`, {
                  status: step.kind,
                  version: current.version,
                });
          expect(reply.statusCode).toBeLessThan(500);
        }

        const business = await t.business.current();
        const now = t.clock.now();
        const today = localDateAt(now.getTime(), ZONE);
        const names = { memberIds: [1, ben], serviceIds: [SHORT, HOUR, 3] };
        for (const [from, to] of [...PERIODS, [today, today] as [string, string]]) {
          // The instants are local midnights, the end being that of the day after `to`. For March
          // 2025 they are 28 February 23:00 and 31 March 22:00 in UTC, as the offset changes in
          // between.
          const scope: ReportScope = {
            businessId: business.id,
            from,
            to,
            startIso: new Date(instantOf(from, 0, ZONE, 'lenient')!).toISOString(),
            endIso: new Date(
              instantOf(
                new Date(Date.parse(to) + 86_400_000).toISOString().slice(0, 10),
                0,
                ZONE,
                'lenient',
              )!,
            ).toISOString(),
            nowIso: now.toISOString(),
          };
          const [tallied, counted] = await Promise.all([
            figuresFromTallies(t.db, scope, names, 24, today),
            figuresFromRows(t.db, scope, names, 24),
          ]);
          expect(normal(tallied)).toEqual(normal(counted));
        }

        const kept = await storedReportFigures(t.db);
        // The links between visits are cleared after the snapshot, so the rebuild has to work them
        // out again instead of reusing what the writes left.
        await sql`update appointments set previous_visit_date = null`.execute(t.db);
        await rebuildReportFigures(t.db);
        expect(await storedReportFigures(t.db)).toEqual(kept);
      } finally {
        await t.close();
      }
    }),
    { numRuns: 25 },
  );
});
