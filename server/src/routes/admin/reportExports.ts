/*
 * Sends reports as CSV downloads, to those who may read reports. The appointments route resolves
 * the period itself and streams rows as they are read from the database; the table route builds
 * the whole report first and picks one table from it. Both end in csvStream with a header and
 * rows, and name the file after the resolved dates, so a query for a named period still gives a
 * file with real dates.
 */
import type { Readable } from 'node:stream';
import { Type } from 'typebox';
import { type AdminApp, requireAbility } from '../../admin/guard';
import type { AppContext } from '../../context';
import { appointmentRows, appointmentsHeader } from '../../reports/appointmentsExport';
import { CONTENT_TYPE, csvStream } from '../../reports/csv';
import { resolvePeriod } from '../../reports/period';
import { buildReport } from '../../reports/report';
import { reportTable } from '../../reports/tables';
import { REPORT_TABLES, ReportQuery } from '../../schemas/admin/reports';

/**
 * Type.Unsafe keeps the two views apart: the schema documents the body as a string, while the
 * handler's type is a stream.
 */
const CsvFile = {
  description:
    'CSV (RFC 4180) in UTF-8 with a byte-order mark, sent as an attachment; text cells that a spreadsheet would run as a formula begin with an apostrophe.',
  // The file is sent as a stream of its text, never built whole.
  content: { 'text/csv': { schema: Type.Unsafe<Readable>(Type.String()) } },
};

/**
 * Built from the same list the report code uses, so an unknown table name fails validation and
 * never reaches the handler.
 */
const TableParams = Type.Object({
  table: Type.Union(REPORT_TABLES.map((table) => Type.Literal(table))),
});

/**
 * The name goes between the quotes as it is, so it must not contain a quote itself; the callers
 * build it from fixed words, table names and dates.
 */
const attachment = (name: string) => `attachment; filename="${name}"`;

export function reportExportRoutes(app: AdminApp, ctx: AppContext): void {
  app.get(
    '/reports/appointments.csv',
    {
      onRequest: requireAbility(ctx, 'readReports'),
      schema: {
        description: 'The appointments starting in the period, one row each, in start order.',
        querystring: ReportQuery,
        response: { 200: CsvFile },
      },
    },
    async (request, reply) => {
      const business = await ctx.business.current();
      // Read once and used for both the period and the rows, so that the two cannot fall on
      // different sides of midnight or of a booking's end.
      const now = ctx.clock.now();
      const period = resolvePeriod(request.query, business.timeZone, now);
      // Not awaited: the rows are an async iterable that csvStream reads while the reply is being
      // sent.
      const rows = appointmentRows(
        ctx.db,
        business,
        {
          businessId: business.id,
          fromIso: new Date(period.startMs).toISOString(),
          toIso: new Date(period.endMs).toISOString(),
          memberId: request.query.member_id,
          serviceId: request.query.service_id,
        },
        now,
      );
      return reply
        .header('content-type', CONTENT_TYPE)
        .header(
          'content-disposition',
          attachment(`appointments-${period.from}-to-${period.to}.csv`),
        )
        .send(csvStream(appointmentsHeader(business.currency), rows));
    },
  );

  app.get(
    '/reports/tables/:table.csv',
    {
      onRequest: requireAbility(ctx, 'readReports'),
      schema: {
        description: "One table of the period's report, as the Reports page shows it.",
        params: TableParams,
        querystring: ReportQuery,
        response: { 200: CsvFile },
      },
    },
    async (request, reply) => {
      const { table } = request.params;
      // Takes the same inputs as the JSON report, so for the same query, data and moment the file
      // and the page show the same figures.
      const report = await buildReport(
        ctx.db,
        await ctx.business.current(),
        request.query,
        ctx.clock.now(),
      );
      const { header, rows } = reportTable(report, table);
      const { from, to } = report.period;
      return reply
        .header('content-type', CONTENT_TYPE)
        .header('content-disposition', attachment(`${table}-${from}-to-${to}.csv`))
        .send(csvStream(header, rows));
    },
  );
}
