import { format } from 'date-fns/format';

/** The calendar day of `date` as the server takes it, e.g. "2025-03-05"; never a time of day. */
export function dayText(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}
