import { Anchor, Button, Group, Stack, Table, Text, TextInput } from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { Link, useSearchParams } from 'react-router';
import { useCustomerSearch } from '../api/customers';
import { CustomerBadges } from '../components/CustomerBadges';
import { ErrorNotice } from '../components/ErrorNotice';
import { Loading } from '../components/Loading';
import { ScrollTable } from '../components/ScrollTable';
import { PageTitle } from '../components/Shell';

export default function CustomersPage() {
  const [params, setParams] = useSearchParams();
  const text = params.get('q') ?? '';
  const [q] = useDebouncedValue(text.trim(), 300);
  const found = useCustomerSearch(q);
  const items = found.data?.pages.flatMap((page) => page.items) ?? [];

  return (
    <Stack>
      <PageTitle>Customers</PageTitle>
      <TextInput
        label="Search by name, e-mail or phone"
        type="search"
        maw={420}
        value={text}
        onChange={(event) => setParams({ q: event.currentTarget.value }, { replace: true })}
      />
      {found.isPending ? (
        <Loading label="Loading customers" />
      ) : found.isError ? (
        <ErrorNotice error={found.error} />
      ) : items.length === 0 ? (
        <Text>Nobody found.</Text>
      ) : (
        <ScrollTable label="Customers" minWidth={560}>
          <Table striped>
            <Table.Caption>Customers, with an app account or booked at the desk</Table.Caption>
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Name</Table.Th>
                <Table.Th>E-mail</Table.Th>
                <Table.Th>Phone</Table.Th>
                <Table.Th>Record</Table.Th>
                <Table.Th>Tags</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {items.map((customer) => (
                <Table.Tr key={customer.id}>
                  <Table.Td>
                    <Anchor component={Link} to={`/customers/${customer.id}`}>
                      {customer.name}
                    </Anchor>
                  </Table.Td>
                  <Table.Td>{customer.email || '—'}</Table.Td>
                  <Table.Td>{customer.phone || '—'}</Table.Td>
                  <Table.Td>
                    <CustomerBadges customer={customer} />
                  </Table.Td>
                  <Table.Td>{customer.tags.join(', ')}</Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </ScrollTable>
      )}
      {found.hasNextPage && (
        <Group justify="center">
          <Button
            variant="default"
            loading={found.isFetchingNextPage}
            onClick={() => void found.fetchNextPage()}
          >
            Show more
          </Button>
        </Group>
      )}
    </Stack>
  );
}
