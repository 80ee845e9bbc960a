import type { Report, Status } from '../../api/types';
import { STATUS_LABELS } from '../StatusBadge';

/** Statuses in the order the bookings chart stacks them and its table lists them. */
export const STATUS_ORDER: Status[] = ['completed', 'confirmed', 'pending', 'no_show', 'cancelled'];

export const CHANNEL_LABELS: Record<keyof Omit<Report['made'], 'total'>, string> = {
  app: 'In the app',
  desk: 'At the desk',
  link: 'Through a link',
};

export const CANCELLED_BY_LABELS: Record<keyof Report['late_cancellations']['by'], string> = {
  app: 'Customer, in the app',
  link: 'Customer, by link',
  staff: 'Staff',
  // Cancelled before the console kept who did it.
  unknown: 'Not recorded',
};

/** Minutes as hours and minutes: "7 h 30 min", "45 min". */
export function minutesText(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

export const statusTotal = (counts: Record<Status, number>) =>
  STATUS_ORDER.reduce((sum, status) => sum + counts[status], 0);

/** "3 completed, 1 no-show": the statuses that occur, in the chart's order. */
export function statusWords(counts: Record<Status, number>): string {
  const parts = STATUS_ORDER.filter((status) => counts[status] > 0).map(
    (status) => `${counts[status]} ${STATUS_LABELS[status].toLowerCase()}`,
  );
  return parts.length > 0 ? parts.join(', ') : 'none';
}

/** "1 appointment", "3 appointments". */
export const appointments = (n: number) => `${n} appointment${n === 1 ? '' : 's'}`;
