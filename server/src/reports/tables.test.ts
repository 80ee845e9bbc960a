/*
 * Checks the report tables against one handmade report. A table-driven test compares the header
 * and rows of ten tables in full, and two further tests cover what that fixture alone doesn't
 * reach: the week heading, and the text that csvLine makes of the rows. The tests share the
 * fixture, so none of them may change it.
 */
import type { Report, ReportTable } from '../schemas/admin/reports';
import { amount, csvLine } from './csv';
import { reportTable } from './tables';

/**
 * The arguments put cancelled before completed, while the table puts completed first: counts(1, 2,
 * 0, 3, 1) is expected as the cells 1, 2, 3, 0, 1. Keep this in mind when adding numbers to the
 * fixture.
 */
const counts = (
  pending: number,
  confirmed: number,
  cancelled: number,
  completed: number,
  no_show: number,
) => ({
  pending,
  confirmed,
  cancelled,
  completed,
  no_show,
});

/** A two-day period of a small business, made up by hand. */
const report: Report = {
  period: { from: '2025-03-29', to: '2025-03-30', grain: 'day', currency: 'EUR' },
  bookings: {
    series: [
      { start: '2025-03-29', ...counts(1, 2, 0, 3, 1) },
      { start: '2025-03-30', ...counts(0, 0, 2, 1, 0) },
    ],
    total: counts(1, 2, 2, 4, 1),
  },
  made: { app: 5, desk: 3, link: 1, total: 9 },
  no_show: {
    no_show: 1,
    attended: 4,
    rate: 0.2,
    series: [
      { start: '2025-03-29', no_show: 1, attended: 3, rate: 0.25 },
      { start: '2025-03-30', no_show: 0, attended: 0, rate: null },
    ],
  },
  late_cancellations: {
    notice_hours: 24,
    cancelled: 2,
    late: 1,
    by: { app: 0, link: 1, staff: 0, unknown: 0 },
  },
  utilisation: {
    overall: { booked_minutes: 300, working_minutes: 960, rate: 0.3125 },
    members: [
      { member_id: 1, name: 'Mia', booked_minutes: 300, working_minutes: 480, rate: 0.625 },
      { member_id: 2, name: '=Olaf', booked_minutes: 0, working_minutes: 0, rate: null },
    ],
  },
  revenue: { earned_cents: 12_550, expected_cents: 4_550 },
  customers: { total: 6, new: 2, returning: 4 },
  busiest_hours: [
    { weekday: 6, hour: 9, count: 3 },
    { weekday: 7, hour: 14, count: 1 },
  ],
  services: [{ service_id: 1, name: 'Short Cut', count: 4, minutes: 120, revenue_cents: 10_000 }],
  staff: [{ member_id: 1, name: 'Mia', count: 8, minutes: 300, revenue_cents: 12_550 }],
};

// Each case pairs a table name with its whole expected content, so a moved column or a changed
// word fails. The fixture reaches the edge cases on purpose-built rows: a null rate must show as a
// dash, 0.3125 must round to 31.3, and the booking totals 1, 2, 4, 2 and 1 must add up to 10. The
// name '=Olaf' is expected unchanged here, because escaping comes later, in csvLine.
it.each<[ReportTable, ReturnType<typeof reportTable>]>([
  [
    'bookings',
    {
      header: ['Day', 'Pending', 'Confirmed', 'Completed', 'Cancelled', 'No-show', 'Total'],
      rows: [
        ['2025-03-29', 1, 2, 3, 0, 1, 7],
        ['2025-03-30', 0, 0, 1, 2, 0, 3],
        ['Total', 1, 2, 4, 2, 1, 10],
      ],
    },
  ],
  [
    'made',
    {
      header: ['Made in', 'Appointments'],
      rows: [
        ['App', 5],
        ['Desk', 3],
        ['Link', 1],
        ['Total', 9],
      ],
    },
  ],
  [
    'no_show',
    {
      header: ['Day', 'No-shows', 'Attended', 'No-show rate (%)'],
      rows: [
        ['2025-03-29', 1, 3, 25],
        ['2025-03-30', 0, 0, '–'],
        ['Total', 1, 4, 20],
      ],
    },
  ],
  [
    'late_cancellations',
    {
      header: ['Cancelled by', 'Late (less than 24 h before the start)'],
      rows: [
        ['Customer in the app', 0],
        ['Customer by link', 1],
        ['Staff', 0],
        ['Not recorded', 0],
        ['All late cancellations', 1],
        ['All cancellations', 2],
      ],
    },
  ],
  [
    'utilisation',
    {
      header: ['Member', 'Working minutes', 'Booked minutes', 'Utilisation (%)'],
      rows: [
        ['Mia', 480, 300, 62.5],
        ['=Olaf', 0, 0, '–'],
        ['All members', 960, 300, 31.3],
      ],
    },
  ],
  [
    'revenue',
    {
      header: ['Revenue', 'Amount (EUR)'],
      rows: [
        ['Earned', amount(12_550)],
        ['Expected', amount(4_550)],
      ],
    },
  ],
  [
    'customers',
    {
      header: ['Customers', 'Count'],
      rows: [
        ['New', 2],
        ['Returning', 4],
        ['Total', 6],
      ],
    },
  ],
  [
    'busiest_hours',
    {
      header: ['Weekday', 'Hour', 'Appointments'],
      rows: [
        ['Saturday', '09:00', 3],
        ['Sunday', '14:00', 1],
      ],
    },
  ],
  [
    'services',
    {
      header: ['Service', 'Appointments', 'Minutes', 'Revenue (EUR)'],
      rows: [['Short Cut', 4, 120, amount(10_000)]],
    },
  ],
  [
    'staff',
    {
      header: ['Member', 'Appointments', 'Minutes', 'Revenue (EUR)'],
      rows: [['Mia', 8, 300, amount(12_550)]],
    },
  ],
])('makes the %s table', (table, expected) => {
  // The comparison tells numbers from text, so a count of '1' instead of 1 would fail. Money cells
  // are built with amount on the expected side too, so these cases check which cents are used but
  // not how amount writes them.
  expect(reportTable(report, table)).toEqual(expected);
});

it('heads the series by week when the report goes by week', () => {
  // Copies both the report and its period, since changing the grain in place would alter the
  // fixture for the other tests.
  const byWeek: Report = { ...report, period: { ...report.period, grain: 'week' } };
  expect(reportTable(byWeek, 'bookings').header[0]).toBe('Week from');
  expect(reportTable(byWeek, 'no_show').header[0]).toBe('Week from');
});

// Joins the two steps of the export, from table to CSV text. The leading apostrophe keeps a
// spreadsheet from running the name as a formula, and the rates must come out without one.
it('writes a member named like a formula as text, and the rates as numbers', () => {
  const { rows } = reportTable(report, 'utilisation');
  // Only the rows are joined, so no header line is expected; each line brings its own CRLF ending.
  expect(rows.map(csvLine).join('')).toBe(
    "Mia,480,300,62.5\r\n'=Olaf,0,0,–\r\nAll members,960,300,31.3\r\n",
  );
});
