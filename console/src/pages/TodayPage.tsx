import { Button, Card, Group, SimpleGrid, Stack, Text, Title } from '@mantine/core';
import { Link } from 'react-router';
import { useToday } from '../api/appointments';
import { AppointmentTable } from '../components/AppointmentTable';
import { ConfirmAll } from '../components/ConfirmAll';
import { ErrorNotice } from '../components/ErrorNotice';
import { Loading } from '../components/Loading';
import { PageTitle } from '../components/Shell';
import { STATUS_LABELS } from '../components/StatusBadge';
import type { Status } from '../api/types';
import { useBusinessFormat } from '../format';

export default function TodayPage() {
  const today = useToday();
  const { formatDate } = useBusinessFormat();
  if (today.isPending) return <Loading label="Loading today" />;
  if (today.isError) return <ErrorNotice error={today.error} />;
  const { date, counts, next, pending } = today.data;

  return (
    <Stack>
      <Group justify="space-between">
        <PageTitle>Today, {formatDate(date)}</PageTitle>
        <Button component={Link} to="/bookings/new">
          Book at the desk
        </Button>
      </Group>
      <SimpleGrid cols={{ base: 2, sm: 3, lg: 5 }}>
        {Object.entries(counts).map(([name, count]) => (
          <Card withBorder key={name} padding="sm">
            <Text size="sm" c="dimmed">
              {STATUS_LABELS[name as Status] ??
                name[0]!.toUpperCase() + name.slice(1).replace(/_/g, ' ')}
            </Text>
            <Text size="xl" fw={700} data-testid={`today-count-${name}`}>
              {count}
            </Text>
          </Card>
        ))}
      </SimpleGrid>
      <Title order={2} size="h3">
        Next appointments
      </Title>
      <AppointmentTable
        appointments={next}
        empty="Nothing more today."
        caption="The next appointments"
      />
      <Title order={2} size="h3">
        Waiting for confirmation
      </Title>
      <ConfirmAll pending={pending} />
      <AppointmentTable
        appointments={pending}
        empty="No booking is waiting for confirmation."
        caption="Bookings waiting for confirmation"
      />
    </Stack>
  );
}
