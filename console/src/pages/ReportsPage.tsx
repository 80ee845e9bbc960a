/*
 * Draws the reports page from the address bar: the search parameters become a choice, the choice
 * holds a query, and the query fetches one report that every figure shares. Changing the
 * parameters is therefore what changes the report, and no period is kept in local state.
 */
import '@mantine/charts/styles.css';
import { Button, Group, Loader, Stack, Text } from '@mantine/core';
import { useSearchParams } from 'react-router';
import { appointmentsCsvUrl, useReport } from '../api/reports';
import { ErrorNotice } from '../components/ErrorNotice';
import { Loading } from '../components/Loading';
import {
  BookingsFigure,
  BusiestHoursFigure,
  CarriersFigure,
  CustomersFigure,
  Headlines,
  LateCancellationsFigure,
  MadeFigure,
  NoShowFigure,
  RevenueFigure,
  UtilisationFigure,
} from '../components/reports/figures';
import { reportChoice } from '../components/reports/period';
import { ReportControls } from '../components/reports/ReportControls';
import { PageTitle } from '../components/Shell';
import { type BusinessFormat, useBusinessFormat } from '../format';

/** The days a report covers: one, or the first and the last. */
function periodText({ from, to }: { from: string; to: string }, format: BusinessFormat): string {
  // Compares the two dates as text, so a report of a single day shows one date rather than the
  // same date twice.
  return from === to
    ? format.formatDate(from)
    : `${format.formatDate(from)} – ${format.formatDate(to)}`;
}

/** The figures with a chart each, in the order the page shows them. */
const FIGURES = [
  BookingsFigure,
  MadeFigure,
  NoShowFigure,
  LateCancellationsFigure,
  UtilisationFigure,
  RevenueFigure,
  CustomersFigure,
  BusiestHoursFigure,
];

// The charts library comes with this page alone: the console's first load stays as it was.
export default function ReportsPage() {
  const [params] = useSearchParams();
  const choice = reportChoice(params);
  // Null means the choice gives nothing to fetch. The controls are still drawn, so the user can
  // correct it.
  const { query } = choice;
  const report = useReport(query);
  const format = useBusinessFormat();

  // The null test comes before isPending, so no loading line shows when nothing was asked for, and
  // query is known to be set for the download link. The period text is read from the report and
  // not from query: while placeholder data is shown, it then still names the days those figures
  // cover.
  return (
    <Stack>
      <PageTitle>Reports</PageTitle>
      <ReportControls choice={choice} />
      {query === null ? null : report.isPending ? (
        <Loading label="Loading the report" />
      ) : report.isError ? (
        <ErrorNotice error={report.error} />
      ) : (
        <>
          <Group justify="space-between" gap="sm">
            <Group gap="xs">
              <Text data-testid="report-period">{periodText(report.data.period, format)}</Text>
              {/* The last period's figures stay until the next ones come. */}
              {report.isPlaceholderData && <Loader size="xs" aria-label="Updating the report" />}
            </Group>
            <Button component="a" href={appointmentsCsvUrl(query)} download>
              Download appointments (CSV)
            </Button>
          </Group>
          <Headlines report={report.data} format={format} />
          {FIGURES.map((Figure, index) => (
            <Figure key={index} report={report.data} query={query} format={format} />
          ))}
          <CarriersFigure of="services" report={report.data} query={query} format={format} />
          <CarriersFigure of="staff" report={report.data} query={query} format={format} />
        </>
      )}
    </Stack>
  );
}
