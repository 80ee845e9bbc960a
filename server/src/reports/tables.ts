/*
 * Lays out a finished report as header and rows for CSV. reportTable looks up the builder for the
 * requested table, and that builder picks its values from the report, passing shares through
 * percent and money through amount. Names are handed on unescaped, since making them harmless in a
 * spreadsheet is left to the CSV writer.
 */
import type { Report, ReportTable } from '../schemas/admin/reports';
import { CANCELLER_WORDS, STATUS_WORDS } from './appointmentsExport';
import { amount, type Cell } from './csv';

// Each table of a report as the rows a spreadsheet gets: the rows the page's tables show, with
// counts, minutes and money as numbers and a share as a percentage ("–" where the whole is zero).

export interface CsvTable {
  /**
   * Cells are matched to the header by position alone, so a column has to be added or moved in
   * both places.
   */
  header: string[];
  rows: Cell[][];
}

/** Shown for a share of a whole that is zero, never 0 %. */
export const NO_RATE = '–';

/**
 * Rounds to one decimal by scaling first: 0.3125 becomes 312.5, rounds to 313 and gives 31.3. Only
 * null becomes the dash; a true rate of 0 stays the number 0.
 */
const percent = (rate: number | null): Cell =>
  rate === null ? NO_RATE : Math.round(rate * 1000) / 10;

/**
 * Starts with Monday because weekdays in the report count from 1 for Monday to 7 for Sunday.
 */
const WEEKDAY_NAMES = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
];
/**
 * Sets the column order for both the headings and the cells of the bookings table, which keeps the
 * two in step.
 */
const STATUS_ORDER = ['pending', 'confirmed', 'completed', 'cancelled', 'no_show'] as const;

type Counts = Report['bookings']['total'];
/**
 * Picks the statuses by name, so a series point can be passed with its extra start field. The last
 * cell is the row's own sum, cancelled and no-show included.
 */
const statusCells = (counts: Counts): Cell[] => [
  ...STATUS_ORDER.map((status) => counts[status]),
  STATUS_ORDER.reduce((sum, status) => sum + counts[status], 0),
];

/**
 * The heading for the start dates in the first column; a grain other than day is headed as weeks.
 */
function periodColumn(report: Report): string {
  return report.period.grain === 'day' ? 'Day' : 'Week from';
}

/**
 * Typed as a Record over ReportTable, so a new table name without a builder doesn't compile.
 */
const TABLES: Record<ReportTable, (report: Report) => CsvTable> = {
  bookings: (report) => ({
    header: [periodColumn(report), ...STATUS_ORDER.map((s) => STATUS_WORDS[s]), 'Total'],
    rows: [
      ...report.bookings.series.map((point) => [point.start, ...statusCells(point)]),
      ['Total', ...statusCells(report.bookings.total)],
    ],
  }),
  made: ({ made }) => ({
    header: ['Made in', 'Appointments'],
    rows: [
      ['App', made.app],
      ['Desk', made.desk],
      ['Link', made.link],
      ['Total', made.total],
    ],
  }),
  // The last row takes the report's own overall figures, because a rate can't be had by adding up
  // the rates above.
  no_show: (report) => ({
    header: [periodColumn(report), 'No-shows', 'Attended', 'No-show rate (%)'],
    rows: [
      ...report.no_show.series.map((point) => [
        point.start,
        point.no_show,
        point.attended,
        percent(point.rate),
      ]),
      ['Total', report.no_show.no_show, report.no_show.attended, percent(report.no_show.rate)],
    ],
  }),
  // The first four rows split up the late cancellations; the last row counts all cancellations,
  // late or not, so the column isn't meant to be summed.
  late_cancellations: ({ late_cancellations: late }) => ({
    header: ['Cancelled by', `Late (less than ${late.notice_hours} h before the start)`],
    rows: [
      [CANCELLER_WORDS.app, late.by.app],
      [CANCELLER_WORDS.link, late.by.link],
      [CANCELLER_WORDS.staff, late.by.staff],
      ['Not recorded', late.by.unknown],
      ['All late cancellations', late.late],
      ['All cancellations', late.cancelled],
    ],
  }),
  utilisation: ({ utilisation }) => ({
    header: ['Member', 'Working minutes', 'Booked minutes', 'Utilisation (%)'],
    rows: [
      ...utilisation.members.map((m) => [
        m.name,
        m.working_minutes,
        m.booked_minutes,
        percent(m.rate),
      ]),
      [
        'All members',
        utilisation.overall.working_minutes,
        utilisation.overall.booked_minutes,
        percent(utilisation.overall.rate),
      ],
    ],
  }),
  revenue: (report) => ({
    header: ['Revenue', `Amount (${report.period.currency})`],
    rows: [
      ['Earned', amount(report.revenue.earned_cents)],
      ['Expected', amount(report.revenue.expected_cents)],
    ],
  }),
  customers: ({ customers }) => ({
    header: ['Customers', 'Count'],
    rows: [
      ['New', customers.new],
      ['Returning', customers.returning],
      ['Total', customers.total],
    ],
  }),
  // Weekday 6 at hour 9 reads index 5 and gives Saturday, 09:00. The rows keep the order in which
  // the report lists the cells.
  busiest_hours: ({ busiest_hours: cells }) => ({
    header: ['Weekday', 'Hour', 'Appointments'],
    rows: cells.map((cell) => [
      WEEKDAY_NAMES[cell.weekday - 1]!,
      `${String(cell.hour).padStart(2, '0')}:00`,
      cell.count,
    ]),
  }),
  services: (report) => ({
    header: ['Service', 'Appointments', 'Minutes', `Revenue (${report.period.currency})`],
    rows: report.services.map((s) => [s.name, s.count, s.minutes, amount(s.revenue_cents)]),
  }),
  staff: (report) => ({
    header: ['Member', 'Appointments', 'Minutes', `Revenue (${report.period.currency})`],
    rows: report.staff.map((m) => [m.name, m.count, m.minutes, amount(m.revenue_cents)]),
  }),
};

/** One table of the report, ready for the CSV writer. */
export function reportTable(report: Report, table: ReportTable): CsvTable {
  return TABLES[table](report);
}
