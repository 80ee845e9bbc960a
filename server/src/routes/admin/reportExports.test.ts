/*
 * Checks the CSV exports through HTTP, and the paged row reader behind the appointments file
 * directly. The tests share one app, filled once with bookings around a clock change and then
 * fixed at 03:45 on the Sunday; they only read, so their order does not matter. A booking added to
 * the setup shifts the expected rows, the counts by day and the page arithmetic together.
 */
import type { Actor } from '../../audit/record';
import { changeStatus } from '../../booking/changeStatus';
import { appointmentRows } from '../../reports/appointmentsExport';
import { BOM } from '../../reports/csv';
import { reportTable } from '../../reports/tables';
import { REPORT_TABLES } from '../../schemas/admin/reports';
import {
  bookAt,
  createTestApp,
  FIRST_MEMBER,
  HOUR,
  SHORT,
  type TestApp,
} from '../../../test/helpers';
import { parseCsv } from '../../../test/csvParse';
import { signedIn } from '../../../test/console';

// The business is in Berlin; its clocks went forward at 02:00 on Sunday 30 March 2025.
let t: TestApp;
let owner: Awaited<ReturnType<typeof signedIn>>;
/**
 * The name expected in the Member column, read from the database so that it follows the seeded
 * data.
 */
let member: string;

/**
 * Holds a comma, double quotes and a line break, the characters that force a CSV cell to be
 * quoted, so a faulty writer or a split on lines would break this row.
 */
const NAMED_WITH_EVERYTHING = 'Smith, "Jo"\nSecond line';

/**
 * Goes through the booking code's own status change, so the actor is recorded as in real use; the
 * Cancelled by column is later worked out from it.
 */
async function cancel(id: number, actor: Actor) {
  await changeStatus(t.db, { id, to: 'cancelled', actor, now: t.clock.now() });
}

// Friday's bookings are stored after those of the weekend, so insertion order differs from start
// order and an export that did not sort would fail.
beforeAll(async () => {
  t = await createTestApp();
  member = (await t.db.selectFrom('staff_members').select('name').executeTakeFirstOrThrow()).name;
  const formula = await bookAt(t, HOUR, '2025-03-29', '13:00', '=HYPERLINK("x")');
  await bookAt(t, SHORT, '2025-03-30', '00:00', 'Early Bird');
  await bookAt(t, SHORT, '2025-03-30', '01:00', NAMED_WITH_EVERYTHING);
  await bookAt(t, SHORT, '2025-03-30', '03:30', 'Ada Lovelace');
  const byLink = await bookAt(t, SHORT, '2025-03-30', '04:00', 'Link Holder');
  const byStaff = await bookAt(t, SHORT, '2025-03-30', '05:00', 'Staff Cancel');
  // Outside the two days, just before and just after.
  const friday = await bookAt(t, SHORT, '2025-03-28', '16:30', 'Friday Late');
  // Two more starting at the very same time, as the members of a larger business would have.
  const { id: _id, ...copy } = await t.db
    .selectFrom('appointments')
    .selectAll()
    .where('id', '=', friday.id)
    .executeTakeFirstOrThrow();
  // The copies are inserted directly, since the same member could not be booked twice at one time.
  // The id is left out for the database to assign, while start, service and member stay equal,
  // which gives three rows tied on their start.
  for (const name of ['Friday Twin', 'Friday Triplet']) {
    await t.db
      .insertInto('appointments')
      .values({ ...copy, customer_name: name })
      .execute();
  }
  await bookAt(t, SHORT, '2025-03-31', '09:00', 'Monday Early');
  // One cancellation for each kind of actor the column tells apart: 'customer' reads as "Customer
  // in the app", 'customer-link' as "Customer by link" and 'staff' as "Staff".
  await cancel(formula.id, { kind: 'customer', id: 1, name: 'Customer' });
  await cancel(byLink.id, { kind: 'customer-link', id: null, name: 'customer by link' });
  await cancel(byStaff.id, { kind: 'staff', id: 1, name: 'Desk' });
  // 03:45 in Berlin: the first two of Sunday have ended, the one at 03:30 has not.
  t.clock.set('2025-03-30T01:45:00.000Z');
  owner = await signedIn(t, 'owner');
});
afterAll(() => t.close());

// Both dates are inclusive: Sunday's bookings are in, while Friday 16:30 and Monday 09:00 stay
// out. At 03:45 the bookings of 00:00 and 01:00 read as Completed, and the one at 03:30, which
// ends at 04:00, is still Confirmed.
it('exports the appointments of the period in start order, on the business clocks', async () => {
  const response = await owner.get('/reports/appointments.csv?from=2025-03-29&to=2025-03-30');
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
  expect(response.headers['content-disposition']).toBe(
    'attachment; filename="appointments-2025-03-29-to-2025-03-30.csv"',
  );
  // The byte-order mark is checked on the raw bytes. Decoded, it is a leading character that has
  // to be cut off before parsing, or the first header cell would not equal 'Date'.
  expect([...response.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const body = response.rawPayload.toString('utf8');
  // Looks at the text before parsing: the apostrophe stands inside the quoted cell, and the quotes
  // of the name are doubled.
  expect(body).toContain(`"'=HYPERLINK(""x"")"`);
  expect(parseCsv(body.slice(BOM.length))).toEqual([
    [
      'Date',
      'Time',
      'Service',
      'Member',
      'Customer',
      'Status',
      'Price (EUR)',
      'Channel',
      'Cancelled by',
    ],
    [
      '2025-03-29',
      '13:00',
      'Colour',
      member,
      `'=HYPERLINK("x")`,
      'Cancelled',
      '45.50',
      'Desk',
      'Customer in the app',
    ],
    ['2025-03-30', '00:00', 'Short Cut', member, 'Early Bird', 'Completed', '25.00', 'Desk', ''],
    [
      '2025-03-30',
      '01:00',
      'Short Cut',
      member,
      NAMED_WITH_EVERYTHING,
      'Completed',
      '25.00',
      'Desk',
      '',
    ],
    ['2025-03-30', '03:30', 'Short Cut', member, 'Ada Lovelace', 'Confirmed', '25.00', 'Desk', ''],
    [
      '2025-03-30',
      '04:00',
      'Short Cut',
      member,
      'Link Holder',
      'Cancelled',
      '25.00',
      'Desk',
      'Customer by link',
    ],
    [
      '2025-03-30',
      '05:00',
      'Short Cut',
      member,
      'Staff Cancel',
      'Cancelled',
      '25.00',
      'Desk',
      'Staff',
    ],
  ]);
});

// Berlin's midnight is 23:00 UTC on the 29th, still at +1, and the next one is 22:00 UTC on the
// 30th, at +2. Taking UTC days would lose the 00:00 booking, and adding 24 hours would run an hour
// into Monday.
it('takes the DST day from its midnight to the next, 23 hours', async () => {
  const response = await owner.get('/reports/appointments.csv?from=2025-03-30&to=2025-03-30');
  const rows = parseCsv(response.rawPayload.toString('utf8').slice(BOM.length));
  expect(rows.slice(1).map((row) => `${row[0]} ${row[1]}`)).toEqual([
    '2025-03-30 00:00',
    '2025-03-30 01:00',
    '2025-03-30 03:30',
    '2025-03-30 04:00',
    '2025-03-30 05:00',
  ]);
});

// The period spans all the bookings made above, so the filter alone decides what is left. An
// unknown member gives a file with just its header, not an error.
it.each([
  [`service_id=${HOUR}`, [`'=HYPERLINK("x")`]],
  [`member_id=${FIRST_MEMBER}&service_id=${HOUR}`, [`'=HYPERLINK("x")`]],
  ['member_id=999', []],
])('keeps to the %s asked for', async (filter, customers) => {
  const response = await owner.get(
    `/reports/appointments.csv?from=2025-03-28&to=2025-03-31&${filter}`,
  );
  const rows = parseCsv(response.rawPayload.toString('utf8').slice(BOM.length));
  expect(rows.slice(1).map((row) => row[4])).toEqual(customers);
});

// Pages of 1 and 2 rows end between the three Friday bookings that start together, so a reader
// that continued from the start time alone would skip or repeat one. A page of 3 leaves a last
// page of one row, and 10 fits the ten rows exactly.
it('reads every row across pages, the same as in one', async () => {
  const filter = {
    businessId: t.business.id,
    fromIso: '2025-03-01T00:00:00.000Z',
    toIso: '2025-04-01T00:00:00.000Z',
  };
  const read = async (pageRows: number) => {
    const rows = [];
    for await (const row of appointmentRows(
      t.db,
      { timeZone: 'Europe/Berlin' },
      filter,
      t.clock.now(),
      pageRows,
    )) {
      rows.push(row);
    }
    return rows;
  };
  const whole = await read(1_000);
  // The formula name has no apostrophe here, unlike in the file: the row reader yields plain
  // values, and the prefix is added when the CSV is written.
  expect(whole.map((row) => row[4])).toEqual([
    'Friday Late',
    'Friday Twin',
    'Friday Triplet',
    '=HYPERLINK("x")',
    'Early Bird',
    NAMED_WITH_EVERYTHING,
    'Ada Lovelace',
    'Link Holder',
    'Staff Cancel',
    'Monday Early',
  ]);
  for (const pageRows of [1, 2, 3, 10]) expect(await read(pageRows)).toEqual(whole);
});

it('lets the event loop turn between pages, so that other requests are served meanwhile', async () => {
  let turned = false;
  // Queued before the reading starts, this callback runs once the event loop gets a turn; awaiting
  // promises that are already settled would not let it run.
  setImmediate(() => {
    turned = true;
  });
  const seen: boolean[] = [];
  const filter = {
    businessId: t.business.id,
    fromIso: '2025-03-01T00:00:00.000Z',
    toIso: '2025-04-01T00:00:00.000Z',
  };
  for await (const _row of appointmentRows(
    t.db,
    { timeZone: 'Europe/Berlin' },
    filter,
    t.clock.now(),
    5,
  )) {
    seen.push(turned);
  }
  // Ten rows in pages of five. Whether the callback ran before the first page depends on timing,
  // so those five need only agree with each other; by the second page it must have run.
  expect(seen).toEqual([...Array(5).fill(seen[0]), ...Array(5).fill(true)]);
});

// The first period ends before it starts; the second covers 367 days, counting both ends. Each
// error must be a sentence with a capital and a full stop, filed under the "to" field.
it.each([
  ['from=2025-03-30&to=2025-03-29', 'to'],
  ['from=2025-01-01&to=2026-01-02', 'to'],
])('refuses the period %s in words', async (query, field) => {
  const response = await owner.get(`/reports/appointments.csv?${query}`);
  expect(response.statusCode).toBe(422);
  const reply = response.json();
  expect(reply.errors[field]).toEqual([expect.stringMatching(/^[A-Z].*\.$/)]);
});

// Compares the header and the number of rows with the table built from the JSON report, not the
// cells; the extra record is the header.
it.each(REPORT_TABLES)('exports the %s table of the report the page reads', async (table) => {
  const query = 'from=2025-03-29&to=2025-03-30';
  const report = (await owner.get(`/reports?${query}`)).json().data;
  const response = await owner.get(`/reports/tables/${table}.csv?${query}`);
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
  expect(response.headers['content-disposition']).toBe(
    `attachment; filename="${table}-2025-03-29-to-2025-03-30.csv"`,
  );
  const { header, rows } = reportTable(report, table);
  const records = parseCsv(response.rawPayload.toString('utf8').slice(BOM.length));
  expect(records[0]).toEqual(header);
  expect(records).toHaveLength(rows.length + 1);
});

// Saturday holds the cancelled colour alone. Sunday has one confirmed, two completed and two
// cancelled, five in all, so the totals come to six.
it('counts the bookings of the DST day by the status they read as now', async () => {
  const response = await owner.get('/reports/tables/bookings.csv?from=2025-03-29&to=2025-03-30');
  expect(parseCsv(response.rawPayload.toString('utf8').slice(BOM.length))).toEqual([
    ['Day', 'Pending', 'Confirmed', 'Completed', 'Cancelled', 'No-show', 'Total'],
    ['2025-03-29', '0', '0', '0', '1', '0', '1'],
    ['2025-03-30', '0', '1', '2', '2', '0', '5'],
    ['Total', '0', '1', '2', '3', '0', '6'],
  ]);
});

// The period is valid, so the refusal can come only from the table name in the path.
it('answers a table it does not have in words', async () => {
  const response = await owner.get('/reports/tables/everything.csv?period=this_week');
  expect(response.statusCode).toBe(422);
  expect(response.json().message).toMatch(/^The table field .*\.$/);
});

// The 200 reply must be documented as text/csv and nothing else. The table name is a path
// parameter, so filtering on "query" leaves both routes with the same five names.
it.each(['/api/admin/reports/appointments.csv', '/api/admin/reports/tables/{table}.csv'])(
  'documents %s as a CSV file in the OpenAPI document',
  async (path) => {
    const document = (await t.app.inject({ url: '/api/admin/openapi.json' })).json();
    const operation = document.paths[path].get;
    expect(Object.keys(operation.responses['200'].content)).toEqual(['text/csv']);
    expect(
      operation.parameters
        .filter((p: { in: string }) => p.in === 'query')
        .map((p: { name: string }) => p.name)
        .sort(),
    ).toEqual(['from', 'member_id', 'period', 'service_id', 'to']);
  },
);
