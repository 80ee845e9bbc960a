import { Button, Group, Select, SimpleGrid, Stack, TextInput } from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { useSearchParams } from 'react-router';
import { useAppointmentList, type ListFilters } from '../api/appointments';
import { useServices } from '../api/services';
import { AppointmentTable } from '../components/AppointmentTable';
import { DateField } from '../components/DateField';
import { ErrorNotice } from '../components/ErrorNotice';
import { Loading } from '../components/Loading';
import { PageTitle } from '../components/Shell';
import { STATUS_LABELS } from '../components/StatusBadge';

const FILTERS = ['from', 'to', 'status', 'service_id', 'customer_id', 'q'] as const;

export default function BookingsPage() {
  // The filters live in the address, so a filtered list can be reloaded or shared.
  const [params, setParams] = useSearchParams();
  const set = (name: (typeof FILTERS)[number], value: string | null) =>
    setParams(
      (current) => {
        if (value) current.set(name, value);
        else current.delete(name);
        return current;
      },
      { replace: true },
    );
  const [q] = useDebouncedValue(params.get('q') ?? '', 300);
  const filters: ListFilters = Object.fromEntries(
    FILTERS.map((name) => [name, name === 'q' ? q : (params.get(name) ?? undefined)]),
  );
  const list = useAppointmentList(filters);
  const services = useServices();

  return (
    <Stack>
      <PageTitle>Bookings</PageTitle>
      <SimpleGrid cols={{ base: 2, md: 5 }}>
        <DateField
          label="From"
          clearable
          value={params.get('from')}
          onChange={(value) => set('from', value)}
        />
        <DateField
          label="To"
          clearable
          value={params.get('to')}
          onChange={(value) => set('to', value)}
        />
        <Select
          label="Status"
          clearable
          data={Object.entries(STATUS_LABELS).map(([value, label]) => ({ value, label }))}
          value={params.get('status')}
          onChange={(value) => set('status', value)}
        />
        <Select
          label="Service"
          clearable
          data={(services.data ?? []).map((s) => ({ value: String(s.id), label: s.name }))}
          value={params.get('service_id')}
          onChange={(value) => set('service_id', value)}
        />
        <TextInput
          label="Name, e-mail or phone"
          type="search"
          value={params.get('q') ?? ''}
          onChange={(event) => set('q', event.currentTarget.value)}
        />
      </SimpleGrid>
      {list.isPending ? (
        <Loading label="Loading bookings" />
      ) : list.isError ? (
        <ErrorNotice error={list.error} />
      ) : (
        <>
          <AppointmentTable
            appointments={list.data.pages.flatMap((page) => page.items)}
            empty="No booking matches these filters."
            caption="Bookings"
          />
          {list.hasNextPage && (
            <Group justify="center">
              <Button
                variant="default"
                loading={list.isFetchingNextPage}
                onClick={() => void list.fetchNextPage()}
              >
                Show more
              </Button>
            </Group>
          )}
        </>
      )}
    </Stack>
  );
}
