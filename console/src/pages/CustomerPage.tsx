import { Card, Group, SimpleGrid, Stack, Text, Title } from '@mantine/core';
import { useParams } from 'react-router';
import { useCustomer } from '../api/customers';
import { AppointmentTable } from '../components/AppointmentTable';
import { ErrorNotice } from '../components/ErrorNotice';
import { Loading } from '../components/Loading';
import { PageTitle } from '../components/Shell';

export default function CustomerPage() {
  const customer = useCustomer(Number(useParams().id));
  if (customer.isPending) return <Loading label="Loading the customer" />;
  if (customer.isError) return <ErrorNotice error={customer.error} />;
  const c = customer.data;
  const counts: [string, number][] = [
    ['Completed', c.counts.completed],
    ['Cancelled', c.counts.cancelled],
    ['No-show', c.counts.no_show],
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
      <AppointmentTable
        appointments={c.appointments}
        empty="No appointments yet."
        caption={`Appointments of ${c.name}`}
      />
    </Stack>
  );
}
