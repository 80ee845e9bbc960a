import { Anchor, Card, Group, SimpleGrid, Stack, Text, Title } from '@mantine/core';
import { Link, useParams } from 'react-router';
import { useCustomer } from '../api/customers';
import { AppointmentTable } from '../components/AppointmentTable';
import { ErrorNotice } from '../components/ErrorNotice';
import { Loading } from '../components/Loading';
import { PageTitle } from '../components/Shell';

export default function CustomerPage() {
  const customer = useCustomer(Number(useParams().id));
  if (customer.isPending) return <Loading label="Loading the customer" />;
  if (customer.isError) return <ErrorNotice error={customer.error} />;
  const { customer: c, counts: totals, appointments } = customer.data;
  const counts: [string, number][] = [
    ['Completed', totals.completed],
    ['Cancelled', totals.cancelled],
    ['No-show', totals.no_show],
  ];
  return (
    <Stack>
      <PageTitle>{c.name}</PageTitle>
      <Group gap="xl">
        <Text>{c.email}</Text>
        <Text>{c.phone ?? 'No phone'}</Text>
      </Group>
      <SimpleGrid cols={3} maw={480}>
        {counts.map(([label, count]) => (
          <Card withBorder key={label} padding="sm">
            <Text size="sm" c="dimmed">
              {label}
            </Text>
            <Text size="xl" fw={700}>
              {count}
            </Text>
          </Card>
        ))}
      </SimpleGrid>
      <Title order={2} size="h3">
        Appointments
      </Title>
      {appointments.next_cursor && (
        <Anchor component={Link} to={`/bookings?customer_id=${c.id}`}>
          All appointments of {c.name}
        </Anchor>
      )}
      <AppointmentTable
        appointments={appointments.items}
        empty="No appointments yet."
        caption={`Appointments of ${c.name}`}
      />
    </Stack>
  );
}
