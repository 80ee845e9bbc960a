import { Badge } from '@mantine/core';
import type { Status } from '../api/types';

const COLOURS: Record<Status, string> = {
  pending: 'yellow',
  confirmed: 'indigo',
  completed: 'green',
  cancelled: 'red',
  no_show: 'gray',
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
    <Badge color={COLOURS[status]} variant="light" autoContrast>
      {STATUS_LABELS[status]}
    </Badge>
  );
}
