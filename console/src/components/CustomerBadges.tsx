import { Badge, Group } from '@mantine/core';
import type { Customer } from '../api/types';

/** Whether the record is an app account's, and whether another record may be the same person. */
export function CustomerBadges({ customer }: { customer: Customer }) {
  return (
    <Group gap={4} wrap="nowrap">
      <Badge variant="light" color={customer.user_id === null ? 'gray' : 'blue'}>
        {customer.user_id === null ? 'Desk record' : 'App account'}
      </Badge>
      {customer.possible_duplicate && (
        <Badge variant="filled" color="yellow.4" autoContrast>
          Possible duplicate
        </Badge>
      )}
    </Group>
  );
}
