import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { api, apiUrl } from './client';
import type { Report, ReportQuery, ReportTable } from './types';

/** The figures of a period; the last period's stay on screen while the next one loads. */
export function useReport(query: ReportQuery | null) {
  return useQuery({
    queryKey: ['reports', query],
    queryFn: () => api.get<Report>('/reports', { ...query }),
    enabled: query !== null,
    placeholderData: keepPreviousData,
  });
}

/** The CSV of every appointment of the period the query names, one row each. */
export const appointmentsCsvUrl = (query: ReportQuery) =>
  apiUrl('/reports/appointments.csv', { ...query });

/** The CSV of one of the report's tables, for the same query. */
export const tableCsvUrl = (table: ReportTable, query: ReportQuery) =>
  apiUrl(`/reports/tables/${table}.csv`, { ...query });
