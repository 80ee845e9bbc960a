import {
  Button,
  Code,
  Group,
  Select,
  SimpleGrid,
  Stack,
  Table,
  Text,
  TextInput,
} from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import { useDebouncedValue } from '@mantine/hooks';
import { useState } from 'react';
import { useAudit, type AuditFilters } from '../api/audit';
import { useBusiness } from '../api/business';
import { ErrorNotice } from '../components/ErrorNotice';
import { Loading } from '../components/Loading';
import { ScrollTable } from '../components/ScrollTable';
import { PageTitle } from '../components/Shell';
import { formatInstant } from '../time';

const ENTITIES = ['appointment', 'service', 'business', 'date_override', 'account'];

function Change({ before, after }: { before: unknown; after: unknown }) {
  const show = (value: unknown) =>
    value === null || value === undefined ? '—' : JSON.stringify(value);
  return (
    <Stack gap={2}>
      <Text size="xs">
        Before: <Code>{show(before)}</Code>
      </Text>
      <Text size="xs">
        After: <Code>{show(after)}</Code>
      </Text>
    </Stack>
  );
}

export default function AuditPage() {
  const [filters, setFilters] = useState<AuditFilters>({});
  const [actor] = useDebouncedValue(filters.actor ?? '', 300);
  const audit = useAudit({ ...filters, actor });
  const business = useBusiness();
  const zone = business.data?.time_zone ?? 'UTC';
  const set = (name: keyof AuditFilters, value: string | null) =>
    setFilters((current) => ({ ...current, [name]: value || undefined }));

  return (
    <Stack>
      <PageTitle>Audit log</PageTitle>
      <SimpleGrid cols={{ base: 1, xs: 2, md: 4 }}>
        <Select
          label="What"
          clearable
          data={ENTITIES}
          value={filters.entity ?? null}
          onChange={(value) => set('entity', value)}
        />
        <TextInput
          label="Who"
          type="search"
          value={filters.actor ?? ''}
          onChange={(event) => set('actor', event.currentTarget.value)}
        />
        <DatePickerInput
          label="From"
          clearable
          value={filters.from ?? null}
          onChange={(value) => set('from', value)}
        />
        <DatePickerInput
          label="To"
          clearable
          value={filters.to ?? null}
          onChange={(value) => set('to', value)}
        />
      </SimpleGrid>
      {audit.isPending ? (
        <Loading label="Loading the audit log" />
      ) : audit.isError ? (
        <ErrorNotice error={audit.error} />
      ) : (
        <ScrollTable label="Changes, newest first" minWidth={720}>
          <Table striped>
            <Table.Caption>Changes, newest first</Table.Caption>
            <Table.Thead>
              <Table.Tr>
                <Table.Th>When</Table.Th>
                <Table.Th>Who</Table.Th>
                <Table.Th>What</Table.Th>
                <Table.Th>Change</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {audit.data.pages
                .flatMap((page) => page.items)
                .map((entry) => (
                  <Table.Tr key={entry.id} data-testid="audit-row">
                    <Table.Td>{formatInstant(entry.at, zone)}</Table.Td>
                    <Table.Td>{entry.actor}</Table.Td>
                    <Table.Td>
                      {entry.entity}
                      {entry.entity_id !== null && ` #${entry.entity_id}`}: {entry.action}
                    </Table.Td>
                    <Table.Td>
                      <Change before={entry.before} after={entry.after} />
                    </Table.Td>
                  </Table.Tr>
                ))}
            </Table.Tbody>
          </Table>
        </ScrollTable>
      )}
      {audit.hasNextPage && (
        <Group justify="center">
          <Button variant="default" onClick={() => void audit.fetchNextPage()}>
            Show more
          </Button>
        </Group>
      )}
    </Stack>
  );
}
