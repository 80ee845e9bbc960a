import { Badge, Table, Text } from '@mantine/core';
import type { Occurrence } from '../api/series';
import { useBusinessFormat } from '../format';
import { ScrollTable } from './ScrollTable';

const STATE = {
  free: { label: 'Free', color: 'green' },
  taken: { label: 'Taken', color: 'orange' },
  closed: { label: 'Closed', color: 'gray' },
} as const;

/** Every occurrence of a series with its state, and what takes or closes the ones not free. */
export function OccurrenceList({ occurrences }: { occurrences: Occurrence[] }) {
  const { formatDate, formatTime } = useBusinessFormat();
  return (
    <ScrollTable label="Dates of the series" minWidth={560}>
      <Table>
        <Table.Thead>
          <Table.Tr>
            <Table.Th>Date</Table.Th>
            <Table.Th>Time</Table.Th>
            <Table.Th>State</Table.Th>
            <Table.Th>Why</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {occurrences.map((o) => (
            <Table.Tr key={o.date}>
              <Table.Td>{formatDate(o.date)}</Table.Td>
              <Table.Td>{formatTime(o.time)}</Table.Td>
              <Table.Td>
                <Badge color={STATE[o.state].color} variant="light">
                  {STATE[o.state].label}
                </Badge>
              </Table.Td>
              <Table.Td>
                <Text size="sm">{o.reason ?? (o.member ? `With ${o.member.name}` : '')}</Text>
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
    </ScrollTable>
  );
}
