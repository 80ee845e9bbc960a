/*
 * Turns one report into headline cards and a row of figures, with its numbers worded by the
 * business's format. A figure prepares its names and a one-sentence summary, then hands a chart, a
 * table and a CSV link to `ReportSection`. Chart and table are built from the same part of the
 * report, so they cannot disagree. Totals and rates mostly come ready in the report and are shown
 * as given, not worked out again from the rows. The components keep no state and fetch nothing
 * themselves.
 */
import { Card, SimpleGrid, Text } from '@mantine/core';
import { tableCsvUrl } from '../../api/reports';
import type { Report, ReportQuery, ReportTable } from '../../api/types';
import type { BusinessFormat } from '../../format';
import { STATUS_COLOURS, STATUS_LABELS } from '../StatusBadge';
import { BusiestHours, weekdayNames } from './BusiestHours';
import { LabelledBars, type Marks, ShareLine, StackedBars } from './charts';
import { ChartFrame, FigureTable, ReportSection } from './ReportSection';
import {
  appointments,
  CANCELLED_BY_LABELS,
  CHANNEL_LABELS,
  minutesText,
  STATUS_ORDER,
  statusTotal,
  statusWords,
} from './words';

/**
 * Report and query have to belong together: the figures show the report, while the query goes into
 * nothing but the CSV link. A query for other days would offer a file that differs from the table
 * above it.
 */
interface FigureProps {
  report: Report;
  query: ReportQuery;
  /**
   * Carries the locale and the wording of dates, shares and money; a null share comes out as "–".
   */
  format: BusinessFormat;
}

/**
 * Keyed by the statuses of `STATUS_ORDER`, so the compiler asks for marks when a status is added
 * there. No two statuses share a kind of mark, which keeps the parts of a stack apart without
 * colour.
 */
const MARKS: Record<(typeof STATUS_ORDER)[number], Marks> = {
  completed: 'plain',
  confirmed: 'stripes',
  pending: 'dots',
  no_show: 'hatch',
  cancelled: 'lines',
};

/**
 * `table` names the file in the address, `what` is the wording on the button: `no_show` goes with
 * "the no-show rate".
 */
const download = (table: ReportTable, query: ReportQuery, what: string) => ({
  href: tableCsvUrl(table, query),
  label: `Download ${what} (CSV)`,
});

/** How a day or week of the series is named: in full in tables, short under the bars. */
function seriesNames(report: Report, format: BusinessFormat) {
  // Works in UTC because the starts are plain calendar days, made into UTC instants below. In the
  // browser's own zone a day could shift: noon UTC on the 7th is already the 8th at UTC+13.
  const short = new Intl.DateTimeFormat(format.locale, {
    day: 'numeric',
    month: 'short',
    timeZone: 'UTC',
  });
  // Any grain but "week" is worded as days. The choice is made once here, so heading, caption and
  // summary of a figure agree.
  const week = report.period.grain === 'week';
  return {
    heading: week ? 'Week of' : 'Day',
    full: (start: string) => format.formatDate(start),
    short: (start: string) => short.format(new Date(`${start}T12:00:00Z`)),
    per: week ? 'per week' : 'per day',
  };
}

/** The headline figures of the period. */
export function Headlines({ report, format }: Omit<FigureProps, 'query'>) {
  // Label, value and id. The id is the React key and also the end of the test id
  // (`report-no-show-rate`), so a label can be reworded freely but a changed id breaks the tests
  // that look for it.
  const figures: [string, string, string][] = [
    ['Bookings', String(statusTotal(report.bookings.total)), 'bookings'],
    ['No-show rate', format.formatShare(report.no_show.rate), 'no-show-rate'],
    ['Utilisation', format.formatShare(report.utilisation.overall.rate), 'utilisation'],
    ['Revenue earned', format.formatCents(report.revenue.earned_cents), 'revenue'],
    ['Customers', String(report.customers.total), 'customers'],
  ];
  return (
    <SimpleGrid cols={{ base: 2, sm: 3, lg: 5 }}>
      {figures.map(([label, value, id]) => (
        <Card withBorder key={id} padding="sm">
          <Text size="sm" c="dimmed">
            {label}
          </Text>
          <Text size="xl" fw={700} data-testid={`report-${id}`}>
            {value}
          </Text>
        </Card>
      ))}
    </SimpleGrid>
  );
}

/**
 * Shows the series as stacked bars and as a table with a column per status. Both go through
 * `STATUS_ORDER`, so the stack, the legend and the columns keep one order.
 */
export function BookingsFigure({ report, query, format }: FigureProps) {
  const names = seriesNames(report, format);
  const { series, total } = report.bookings;
  // The comparison is strict, so the earliest of equally busy rows wins. With totals 3 and 0 the
  // first row stays; an empty series gives null.
  const busiest = series.reduce<(typeof series)[number] | null>(
    (best, row) => (best === null || statusTotal(row) > statusTotal(best) ? row : best),
    null,
  );
  // When every row is at 0, `busiest` is still the first row, hence the test for more than 0: a
  // quiet period gets no sentence about its most. For totals 3 and 0 it reads "The most, 3, on …"
  // with the first day's full date.
  const label =
    `Bookings ${names.per} by status: ${statusTotal(total)} in all (${statusWords(total)}).` +
    (busiest && statusTotal(busiest) > 0
      ? ` The most, ${statusTotal(busiest)}, on ${names.full(busiest.start)}.`
      : '');
  // Rows go to the chart whole, since it looks up each part's count by the status key; `label` is
  // added for the axis. The "Whole period" row takes the report's own total, and `row.start` is
  // the key, so a start may occur once in a series.
  return (
    <ReportSection
      title="Bookings"
      note={`Appointments starting in the period, ${names.per}, by their status now.`}
      chart={
        <ChartFrame label={label}>
          <StackedBars
            data={series.map((row) => ({ ...row, label: names.short(row.start) }))}
            parts={STATUS_ORDER.map((status) => ({
              key: status,
              label: STATUS_LABELS[status],
              color: STATUS_COLOURS[status],
              marks: MARKS[status],
            }))}
          />
        </ChartFrame>
      }
      table={
        <FigureTable
          caption={`Bookings ${names.per} by status`}
          columns={[
            { label: names.heading },
            ...STATUS_ORDER.map((status) => ({ label: STATUS_LABELS[status], numeric: true })),
            { label: 'All', numeric: true },
          ]}
          rows={series.map((row) => ({
            key: row.start,
            cells: [
              names.full(row.start),
              ...STATUS_ORDER.map((status) => row[status]),
              statusTotal(row),
            ],
          }))}
          total={['Whole period', ...STATUS_ORDER.map((s) => total[s]), statusTotal(total)]}
        />
      }
      download={download('bookings', query, 'bookings')}
    />
  );
}

/**
 * Takes no `format` from its props: it shows plain counts, for which the default wording of
 * `LabelledBars` is enough.
 */
export function MadeFigure({ report, query }: FigureProps) {
  const { made } = report;
  // Walks the labels and not `made`, whose `total` would otherwise turn up as a channel. The
  // labels thus set the order too, and a channel without a label would count in the total but have
  // no row. `Object.entries` widens keys to string, hence the cast.
  const channels = Object.entries(CHANNEL_LABELS) as [keyof typeof CHANNEL_LABELS, string][];
  // Channels at 0 are named as well, so the summary lists the same channels as the table.
  const label = `Bookings made in the period by channel: ${made.total} in all; ${channels
    .map(([key, name]) => `${made[key]} ${name.toLowerCase()}`)
    .join(', ')}.`;
  return (
    <ReportSection
      title="Bookings made"
      note="Appointments created in the period, by where they were made."
      chart={
        <ChartFrame label={label}>
          <LabelledBars
            name="Bookings made"
            data={channels.map(([key, name]) => ({ label: name, value: made[key] }))}
          />
        </ChartFrame>
      }
      table={
        <FigureTable
          caption="Bookings made by channel"
          columns={[{ label: 'Channel' }, { label: 'Bookings', numeric: true }]}
          rows={channels.map(([key, name]) => ({ key, cells: [name, made[key]] }))}
          total={['All channels', made.total]}
        />
      }
      download={download('made', query, 'bookings made')}
    />
  );
}

/**
 * Draws the rate as a line over the period and lists the two counts behind it in the table. A
 * start where nothing ended has a null rate, which breaks the line and reads "–" in the table, so
 * it is not mistaken for a rate of 0 %.
 */
export function NoShowFigure({ report, query, format }: FigureProps) {
  const names = seriesNames(report, format);
  const { no_show: figure } = report;
  // The whole that the rate is a share of: 1 no-show and 2 attended make 3 ended, and the report's
  // rate is 1/3. It is used for the wording alone; the rate itself is not recomputed.
  const ended = figure.no_show + figure.attended;
  const label =
    `No-show rate ${names.per}: ${format.formatShare(figure.rate)} over the period, ` +
    `${figure.no_show} no-show of ${appointments(ended)} that ended.`;
  // `formatShare` is handed to the chart as a bare function, so it has to work without its `this`.
  return (
    <ReportSection
      title="No-show rate"
      note="No-shows among the appointments that ended in the period."
      chart={
        <ChartFrame label={label}>
          <ShareLine
            name="No-show rate"
            format={format.formatShare}
            data={figure.series.map((row) => ({ label: names.short(row.start), value: row.rate }))}
          />
        </ChartFrame>
      }
      table={
        <FigureTable
          caption={`No-show rate ${names.per}`}
          columns={[
            { label: names.heading },
            { label: 'No-shows', numeric: true },
            { label: 'Attended', numeric: true },
            { label: 'Rate', numeric: true },
          ]}
          rows={figure.series.map((row) => ({
            key: row.start,
            cells: [names.full(row.start), row.no_show, row.attended, format.formatShare(row.rate)],
          }))}
          total={['Whole period', figure.no_show, figure.attended, format.formatShare(figure.rate)]}
        />
      }
      download={download('no_show', query, 'the no-show rate')}
    />
  );
}

/**
 * Splits the late cancellations by who cancelled. The count of all cancellations appears in the
 * note alone; bars, rows and total are about the late ones.
 */
export function LateCancellationsFigure({ report, query }: FigureProps) {
  const figure = report.late_cancellations;
  // As with the channels, the labels decide which rows appear and in what order; the rows add up
  // to `late` as long as each key of `by` has a label.
  const who = Object.entries(CANCELLED_BY_LABELS) as [keyof typeof CANCELLED_BY_LABELS, string][];
  // Serves twice, as the visible note and as the end of the chart's summary, so it must stay a
  // full sentence. With no cancellations it reads "0 of 0 cancellations came less than 24 hours
  // before the start."
  const note =
    `${figure.late} of ${figure.cancelled} cancellations came less than ` +
    `${figure.notice_hours} hours before the start.`;
  return (
    <ReportSection
      title="Late cancellations"
      note={note}
      chart={
        <ChartFrame label={`Late cancellations by who cancelled: ${note}`}>
          <LabelledBars
            name="Late cancellations"
            data={who.map(([key, name]) => ({ label: name, value: figure.by[key] }))}
          />
        </ChartFrame>
      }
      table={
        <FigureTable
          caption="Late cancellations by who cancelled"
          columns={[{ label: 'Cancelled by' }, { label: 'Late cancellations', numeric: true }]}
          rows={who.map(([key, name]) => ({ key, cells: [name, figure.by[key]] }))}
          total={['Everyone', figure.late]}
        />
      }
      download={download('late_cancellations', query, 'late cancellations')}
    />
  );
}

/**
 * Compares booked with working minutes per member. The overall rate comes from the report and is
 * not the average of the members' rates, which would weigh a short week like a full one.
 */
export function UtilisationFigure({ report, query, format }: FigureProps) {
  const { overall, members } = report.utilisation;
  // Without members the sentence ends after "overall", so no stray semicolon is left. With them it
  // reads "19 % overall; Anna 19 %, Ben –."
  const label =
    `Utilisation per staff member: ${format.formatShare(overall.rate)} overall` +
    (members.length > 0
      ? `; ${members.map((m) => `${m.name} ${format.formatShare(m.rate)}`).join(', ')}.`
      : '.');
  // `share` keeps the axis up to 100 % at least, so 19 % looks like a small part; a rate above 1
  // stretches it. A null rate draws no height and is written "–". Rows are keyed by the member's
  // id, as two members may have the same name.
  return (
    <ReportSection
      title="Utilisation"
      note="Booked minutes of open and completed appointments, of each member's working minutes."
      chart={
        <ChartFrame label={label}>
          <LabelledBars
            name="Utilisation"
            share
            format={format.formatShare}
            data={members.map((m) => ({ label: m.name, value: m.rate }))}
          />
        </ChartFrame>
      }
      table={
        <FigureTable
          caption="Utilisation per staff member"
          columns={[
            { label: 'Staff member' },
            { label: 'Booked', numeric: true },
            { label: 'Working', numeric: true },
            { label: 'Utilisation', numeric: true },
          ]}
          rows={members.map((m) => ({
            key: m.member_id,
            cells: [
              m.name,
              minutesText(m.booked_minutes),
              minutesText(m.working_minutes),
              format.formatShare(m.rate),
            ],
          }))}
          total={[
            'Overall',
            minutesText(overall.booked_minutes),
            minutesText(overall.working_minutes),
            format.formatShare(overall.rate),
          ]}
        />
      }
      download={download('utilisation', query, 'utilisation')}
    />
  );
}

/**
 * Amounts stay in cents until they are worded, so the sum is made on whole numbers: 123450 + 0 is
 * formatted once, as 1.234,50 € for a German business in euros.
 */
export function RevenueFigure({ report, query, format }: FigureProps) {
  const { earned_cents: earned, expected_cents: expected } = report.revenue;
  const rows = [
    { key: 'earned', name: 'Earned', cents: earned },
    { key: 'expected', name: 'Expected', cents: expected },
  ];
  // `LabelledBars` calls its `format` with a number or null, so this has to accept null too,
  // although both amounts here are numbers.
  const money = (cents: number | null) => (cents === null ? '–' : format.formatCents(cents));
  return (
    <ReportSection
      title="Revenue"
      note="Earned: completed appointments and confirmed ones that ended. Expected: open appointments still to come."
      chart={
        <ChartFrame
          label={`Revenue: ${money(earned)} earned, ${money(expected)} expected from appointments to come.`}
        >
          <LabelledBars
            name="Revenue"
            format={money}
            data={rows.map((row) => ({ label: row.name, value: row.cents }))}
          />
        </ChartFrame>
      }
      table={
        <FigureTable
          caption="Revenue"
          columns={[{ label: 'Revenue' }, { label: 'Amount', numeric: true }]}
          rows={rows.map((row) => ({ key: row.key, cells: [row.name, money(row.cents)] }))}
          total={['Together', money(earned + expected)]}
        />
      }
      download={download('revenue', query, 'revenue')}
    />
  );
}

/**
 * Shows new and returning customers side by side. The total is read from the report, not added up
 * from the two rows.
 */
export function CustomersFigure({ report, query }: FigureProps) {
  const { customers } = report;
  // One list feeds both the bars and the table, which keeps their names and order the same.
  const rows = [
    { key: 'new', name: 'New', count: customers.new },
    { key: 'returning', name: 'Returning', count: customers.returning },
  ];
  return (
    <ReportSection
      title="Customers"
      note="Customers with an appointment in the period; new ones had their first appointment ever in it."
      chart={
        <ChartFrame
          label={`Customers: ${customers.total} in all, ${customers.new} new and ${customers.returning} returning.`}
        >
          <LabelledBars
            name="Customers"
            data={rows.map((row) => ({ label: row.name, value: row.count }))}
          />
        </ChartFrame>
      }
      table={
        <FigureTable
          caption="New and returning customers"
          columns={[{ label: 'Customers' }, { label: 'Count', numeric: true }]}
          rows={rows.map((row) => ({ key: row.key, cells: [row.name, row.count] }))}
          total={['All customers', customers.total]}
        />
      }
      download={download('customers', query, 'customers')}
    />
  );
}

/**
 * Shows the same cells twice: the grid gets them as the report has them, the table gets them
 * sorted with the busiest first.
 */
export function BusiestHoursFigure({ report, query, format }: FigureProps) {
  // Weekdays count from 1 for Monday, while this list starts at 0; hence the `- 1` at each lookup.
  const days = weekdayNames(format.locale, 'long');
  // Copied first, because `sort` works in place and would reorder the report that the grid and
  // others read. Equal counts fall back to weekday and then hour, so the order does not depend on
  // how the cells arrive.
  const cells = [...report.busiest_hours].sort(
    (a, b) => b.count - a.count || a.weekday - b.weekday || a.hour - b.hour,
  );
  // Pads to two digits, as 9 becomes "09:00". The table also calls it with the hour after, so a
  // cell at 23 ends at "24:00".
  const hour = (h: number) => `${String(h).padStart(2, '0')}:00`;
  // The grid's columns name the hour alone ("09", "9 AM"), to fit a phone.
  const hourHeading = new Intl.DateTimeFormat(format.locale, { hour: 'numeric', timeZone: 'UTC' });
  // The first after sorting is the busiest; with no cells it is undefined, and the summary then
  // says that there are no appointments.
  const top = cells[0];
  const label = top
    ? `Busiest hours, weekdays down and hours across: the most, ${top.count}, on ${
        days[top.weekday - 1]
      } from ${format.formatTime(hour(top.hour))}.`
    : 'Busiest hours: no appointments in this period.';
  // The label goes straight to `BusiestHours`, with no `ChartFrame` around it here. For the column
  // headings any date would do, since the hour alone is printed; what matters is that the date is
  // built and formatted in UTC alike, or the hours would shift. Weekday and hour together make the
  // row key, so a pair may occur once.
  return (
    <ReportSection
      title="Busiest hours"
      note="Appointments by weekday and starting hour, on the business's clock."
      chart={
        <BusiestHours
          label={label}
          cells={report.busiest_hours}
          locale={format.locale}
          hourLabel={(h) => hourHeading.format(new Date(Date.UTC(2024, 0, 1, h)))}
        />
      }
      table={
        <FigureTable
          caption="Appointments by weekday and hour, busiest first"
          columns={[
            { label: 'Weekday' },
            { label: 'Hour' },
            { label: 'Appointments', numeric: true },
          ]}
          rows={cells.map((cell) => ({
            key: `${cell.weekday}-${cell.hour}`,
            cells: [
              days[cell.weekday - 1],
              format.formatRange(hour(cell.hour), hour(cell.hour + 1)),
              cell.count,
            ],
          }))}
        />
      }
      download={download('busiest_hours', query, 'busiest hours')}
    />
  );
}

/** Count, minutes and revenue per service or per member: tables alone. */
export function CarriersFigure({
  report,
  query,
  format,
  of,
}: FigureProps & { of: 'services' | 'staff' }) {
  // `of` picks the rows and the wording, and is also the name of the table in the CSV address, so
  // its two values must stay names the server knows.
  const rows = of === 'services' ? report.services : report.staff;
  const title = of === 'services' ? 'Services' : 'Staff';
  const name = of === 'services' ? 'Service' : 'Member';
  // With no chart, `ReportSection` shows the table by itself, and an empty list gives the table's
  // "Nothing in this period." The row type is a union, so the key comes from whichever id the row
  // has.
  return (
    <ReportSection
      title={title}
      note="Appointments of the period, their minutes and their revenue."
      table={
        <FigureTable
          caption={`Appointments per ${of === 'services' ? 'service' : 'staff member'}`}
          columns={[
            { label: name },
            { label: 'Count', numeric: true },
            { label: 'Time', numeric: true },
            { label: 'Revenue', numeric: true },
          ]}
          rows={rows.map((row) => ({
            key: 'service_id' in row ? row.service_id : row.member_id,
            cells: [
              row.name,
              row.count,
              minutesText(row.minutes),
              format.formatCents(row.revenue_cents),
            ],
          }))}
        />
      }
      download={download(of, query, of === 'services' ? 'services' : 'staff')}
    />
  );
}
