import { Badge } from '@mantine/core';
import type { Status } from '../api/types';

export const STATUS_COLOURS: Record<Status, string> = {
  pending: 'yellow.4',
  confirmed: 'indigo.8',
  completed: '#1e6b34',
  cancelled: 'red.9',
  no_show: 'gray.7',
};

export const STATUS_LABELS: Record<Status, string> = {
  pending: 'Pending',
  confirmed: 'Confirmed',
  completed: 'Completed',
  cancelled: 'Cancelled',
  no_show: 'No-show',
};

export function StatusBadge({ status }: { status: Status }) {
  return (
    <Badge color={STATUS_COLOURS[status]} autoContrast>
      {STATUS_LABELS[status]}
    </Badge>
  );
}
