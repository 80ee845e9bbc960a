import { Anchor, Table, Text } from '@mantine/core';
import { Link } from 'react-router';
import type { Appointment } from '../api/types';
import { formatDateTime } from '../time';
import { StatusBadge } from './StatusBadge';

/** Appointments as rows on a desk, and as stacked cards on a phone (Mantine's table scrolls). */
export function AppointmentTable({
  appointments,
  empty,
  caption,
}: {
  appointments: Appointment[];
  empty: string;
  caption: string;
}) {
  if (appointments.length === 0) return <Text c="dark.4">{empty}</Text>;
  return (
    <Table.ScrollContainer minWidth={640}>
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
                <Anchor component={Link} to={`/bookings/${appointment.id}`}>
                  {formatDateTime(appointment.date, appointment.time)}
                </Anchor>
              </Table.Td>
              <Table.Td>
                {appointment.customer.name}
                <Text size="xs" c="dark.4">
                  {appointment.customer.phone || appointment.customer.email}
                </Text>
              </Table.Td>
              <Table.Td>{appointment.service.name}</Table.Td>
              <Table.Td>
                <StatusBadge status={appointment.status} />
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
    </Table.ScrollContainer>
  );
}
