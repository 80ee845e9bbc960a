import { Anchor, Card, Group, Stack, Table, Text } from '@mantine/core';
import { useMediaQuery } from '@mantine/hooks';
import { Link } from 'react-router';
import type { Appointment, Status } from '../api/types';
import { useBusinessFormat } from '../format';

/** What a row shows: a full appointment, or the shorter record of one outside the hours. */
type Row = Pick<Appointment, 'id' | 'date' | 'time'> & {
  status: string;
  service: { name: string };
  customer: { name: string; email: string; phone: string };
};
import { ScrollTable } from './ScrollTable';
import { StatusBadge } from './StatusBadge';

function When({ appointment }: { appointment: Row }) {
  const { formatDateTime } = useBusinessFormat();
  return (
    <Anchor component={Link} to={`/bookings/${appointment.id}`}>
      {formatDateTime(appointment.date, appointment.time)}
    </Anchor>
  );
}

function contact(appointment: Row): string {
  return appointment.customer.phone || appointment.customer.email;
}

/** Appointments as rows on a desk, and as stacked cards on a phone. */
export function AppointmentTable({
  appointments,
  empty,
  caption,
}: {
  appointments: Row[];
  empty: string;
  caption: string;
}) {
  const phone = useMediaQuery('(max-width: 36em)', false, { getInitialValueInEffect: false });
  if (appointments.length === 0) return <Text>{empty}</Text>;
  if (phone) {
    return (
      <Stack gap="xs" component="ul" aria-label={caption} p={0} m={0} style={{ listStyle: 'none' }}>
        {appointments.map((appointment) => (
          <Card withBorder padding="sm" component="li" key={appointment.id}>
            <Group justify="space-between" wrap="nowrap" align="flex-start">
              <When appointment={appointment} />
              <StatusBadge status={appointment.status as Status} />
            </Group>
            <Text size="sm">
              {appointment.customer.name} · {appointment.service.name}
            </Text>
            <Text size="sm" c="dimmed">
              {contact(appointment)}
            </Text>
          </Card>
        ))}
      </Stack>
    );
  }
  return (
    <ScrollTable label={caption} minWidth={640}>
      <Table striped highlightOnHover>
        <Table.Caption>{caption}</Table.Caption>
        <Table.Thead>
          <Table.Tr>
            <Table.Th>When</Table.Th>
            <Table.Th>Customer</Table.Th>
            <Table.Th>Service</Table.Th>
            <Table.Th>Status</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {appointments.map((appointment) => (
            <Table.Tr key={appointment.id}>
              <Table.Td>
                <When appointment={appointment} />
              </Table.Td>
              <Table.Td>
                {appointment.customer.name}
                <Text size="xs" c="dimmed">
                  {contact(appointment)}
                </Text>
              </Table.Td>
              <Table.Td>{appointment.service.name}</Table.Td>
              <Table.Td>
                <StatusBadge status={appointment.status as Status} />
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
    </ScrollTable>
  );
}
