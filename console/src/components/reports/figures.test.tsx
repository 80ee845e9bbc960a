/*
 * Renders the figures with one hand-written report and reads back what a user would get: table
 * rows, chart summaries and CSV links. The report, query and German formatting below are shared by
 * the tests and are not changed by them. Expected texts therefore depend on that locale as well as
 * on the numbers in the report.
 */
import { screen, within } from '@testing-library/react';
import type { Report, ReportQuery } from '../../api/types';
import { businessFormat } from '../../format';
import { renderInConsole } from '../../../test/render';
import {
  BookingsFigure,
  BusiestHoursFigure,
  Headlines,
  NoShowFigure,
  RevenueFigure,
  UtilisationFigure,
} from './figures';

/**
 * Spread before a row's own counts, so that the later keys win. The bookings table reads a count
 * for each status, so a row needs them all, even at 0.
 */
const zero = { pending: 0, confirmed: 0, cancelled: 0, completed: 0, no_show: 0 };

/** Two days: one with three ended appointments (one not attended), one with none at all. */
const report: Report = {
  period: { from: '2026-12-07', to: '2026-12-08', grain: 'day', currency: 'EUR' },
  bookings: {
    series: [
      { start: '2026-12-07', ...zero, completed: 2, no_show: 1 },
      { start: '2026-12-08', ...zero },
    ],
    total: { ...zero, completed: 2, no_show: 1 },
  },
  made: { app: 2, desk: 1, link: 0, total: 3 },
  no_show: {
    no_show: 1,
    attended: 2,
    rate: 1 / 3,
    series: [
      { start: '2026-12-07', no_show: 1, attended: 2, rate: 1 / 3 },
      { start: '2026-12-08', no_show: 0, attended: 0, rate: null },
    ],
  },
  late_cancellations: {
    notice_hours: 24,
    cancelled: 0,
    late: 0,
    by: { app: 0, link: 0, staff: 0, unknown: 0 },
  },
  utilisation: {
    overall: { booked_minutes: 90, working_minutes: 480, rate: 0.1875 },
    members: [
      { member_id: 1, name: 'Anna', booked_minutes: 90, working_minutes: 480, rate: 0.1875 },
      { member_id: 2, name: 'Ben', booked_minutes: 0, working_minutes: 0, rate: null },
    ],
  },
  revenue: { earned_cents: 123450, expected_cents: 0 },
  customers: { total: 2, new: 1, returning: 1 },
  busiest_hours: [
    { weekday: 1, hour: 10, count: 2 },
    { weekday: 1, hour: 9, count: 1 },
  ],
  services: [],
  staff: [],
};
/**
 * The member filter is here to show up in the CSV addresses; the report above is fixed and is not
 * filtered by it.
 */
const query: ReportQuery = { from: '2026-12-07', to: '2026-12-08', member_id: 1 };
const business = { locale: 'de-DE', currency: 'EUR', time_zone: 'Europe/Berlin' };
const format = businessFormat(business);
/**
 * Intl may put no-break spaces before "%" or "€"; `\s` matches those too, so the expected texts
 * can be typed with plain spaces.
 */
const same = (text: string | null) => text?.replace(/\s/g, ' ');

// jsdom lays nothing out, so the charts find no room to draw in and say so; the tables and
// summaries under test do not need them drawn.
const warn = console.warn;
beforeAll(() => {
  // Other warnings still get through, by way of the `warn` kept above: calling `console.warn` in
  // here would call this mock again without end.
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).startsWith('The width(0) and height(0) of chart')) warn(...args);
  });
});
afterAll(() => jest.restoreAllMocks());

/**
 * Finds the table by its caption and gives one string per row, heading and total included. Cells
 * run together without a separator: 1, 2 and "33 %" read "1233 %".
 */
const rowsOf = (caption: string) =>
  within(screen.getByRole('table', { name: caption }))
    .getAllByRole('row')
    .map((row) => same(row.textContent));

it('names a zero whole "–", never 0 %, in the table and the summary', () => {
  renderInConsole(
    <>
      <NoShowFigure report={report} query={query} format={format} />
      <UtilisationFigure report={report} query={query} format={format} />
    </>,
    { business },
  );
  // On the 8th nothing ended, so its rate is null and reads "–", while its two counts stay 0.
  expect(rowsOf('No-show rate per day')).toEqual([
    'DayNo-showsAttendedRate',
    'Mo., 7. Dez. 20261233 %',
    'Di., 8. Dez. 202600–',
    'Whole period1233 %',
  ]);
  expect(rowsOf('Utilisation per staff member')).toContain('Ben0 min0 min–');
  // 90 of 480 minutes is 0.1875, which rounds to 19 %; Ben has no working minutes, so there is no
  // share to give.
  expect(same(screen.getByRole('img', { name: /^Utilisation/ }).getAttribute('aria-label'))).toBe(
    'Utilisation per staff member: 19 % overall; Anna 19 %, Ben –.',
  );
});

it('writes money in the business’s locale and currency', () => {
  renderInConsole(<RevenueFigure report={report} query={query} format={format} />, { business });
  // 123450 cents are 1.234,50 €; the last row adds the 0 expected cents.
  expect(rowsOf('Revenue')).toEqual([
    'RevenueAmount',
    'Earned1.234,50 €',
    'Expected0,00 €',
    'Together1.234,50 €',
  ]);
});

it('summarises each chart for a screen reader and links its table’s CSV with the same query', () => {
  renderInConsole(
    <>
      <Headlines report={report} format={format} />
      <BookingsFigure report={report} query={query} format={format} />
      <BusiestHoursFigure report={report} query={query} format={format} />
    </>,
    { business },
  );
  expect(same(screen.getByTestId('report-no-show-rate').textContent)).toBe('33 %');
  expect(screen.getByRole('img', { name: /^Bookings per day/ }).getAttribute('aria-label')).toBe(
    'Bookings per day by status: 3 in all (2 completed, 1 no-show). The most, 3, on Mo., 7. Dez. 2026.',
  );
  // After the name come the five statuses and then their sum: 2, 0, 0, 1, 0 and 3.
  expect(rowsOf('Bookings per day by status')).toContain('Whole period200103');
  // The 10:00 hour leads with 2 appointments although 09:00 is earlier. Comparing the whole list
  // also proves that there is no total row.
  expect(rowsOf('Appointments by weekday and hour, busiest first')).toEqual([
    'WeekdayHourAppointments',
    'Montag10:00–11:002',
    'Montag09:00–10:001',
  ]);
  expect(screen.getByRole('link', { name: 'Download bookings (CSV)' }).getAttribute('href')).toBe(
    '/api/admin/reports/tables/bookings.csv?from=2026-12-07&to=2026-12-08&member_id=1',
  );
  expect(
    screen.getByRole('link', { name: 'Download busiest hours (CSV)' }).getAttribute('href'),
  ).toBe('/api/admin/reports/tables/busiest_hours.csv?from=2026-12-07&to=2026-12-08&member_id=1');
});
