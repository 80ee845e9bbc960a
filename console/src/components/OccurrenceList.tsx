/*
 * Lists the occurrences of a series as table rows, in the order given. Each state picks its badge
 * from one lookup table, and the last column explains the row.
 */
import { Badge, Table, Text } from '@mantine/core';
import type { Occurrence } from '../api/series';
import { useBusinessFormat } from '../format';
import { ScrollTable } from './ScrollTable';

/**
 * Rows index this by the occurrence's state with no fallback, so a new state needs an entry here
 * before it can be drawn.
 */
const STATE = {
  free: { label: 'Free', color: '#1e6b34' },
  taken: { label: 'Taken', color: 'red.9' },
  closed: { label: 'Closed', color: 'gray.7' },
} as const;

/** Every occurrence of a series with its state, and what takes or closes the ones not free. */
export function OccurrenceList({ occurrences }: { occurrences: Occurrence[] }) {
  const { formatDateTime } = useBusinessFormat();
  // Rows are keyed by date alone, which relies on a series having at most one occurrence a day. In
  // the last column a reason takes precedence over the member's name, and with neither the cell is
  // empty.
  return (
    <ScrollTable label="Dates of the series" minWidth={320}>
      <Table>
        <Table.Thead>
          <Table.Tr>
            <Table.Th>When</Table.Th>
            <Table.Th>State</Table.Th>
            <Table.Th>Why</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {occurrences.map((o) => (
            <Table.Tr key={o.date}>
              <Table.Td>{formatDateTime(o.date, o.time)}</Table.Td>
              <Table.Td>
                {/* Whole, never cut to "F…" in a narrow column. */}
                <Badge
                  color={STATE[o.state].color}
                  autoContrast
                  style={{ minWidth: 'max-content' }}
                >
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
