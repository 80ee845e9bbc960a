import { Button, Group, Select, SimpleGrid, Stack, Table, Text } from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import { useState } from 'react';
import { useAudit, type AuditFilters } from '../api/audit';
import { useBusiness } from '../api/business';
import { useAccounts } from '../api/staff';
import { ErrorNotice } from '../components/ErrorNotice';
import { Loading } from '../components/Loading';
import { ScrollTable } from '../components/ScrollTable';
import { PageTitle } from '../components/Shell';
import { formatInstant } from '../time';

const ENTITIES: { value: NonNullable<AuditFilters['entity']>; label: string }[] = [
  { value: 'appointment', label: 'Appointments' },
  { value: 'service', label: 'Services' },
  { value: 'settings', label: 'Settings' },
  { value: 'date_override', label: 'Closures and special days' },
  { value: 'account', label: 'Staff accounts' },
  { value: 'staff_member', label: 'Staff members' },
  { value: 'mail', label: 'E-mail' },
  { value: 'calendar_feed', label: 'Calendar feeds' },
  { value: 'customer', label: 'Customers' },
];

const show = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));

/** What a change altered: each field whose value differs, as before → after. */
function changedFields(before: unknown, after: unknown): [string, string][] {
  const was = (before ?? {}) as Record<string, unknown>;
  const now = (after ?? {}) as Record<string, unknown>;
  return [...new Set([...Object.keys(was), ...Object.keys(now)])]
    .filter((key) => show(was[key]) !== show(now[key]))
    .map((key) => [
      key,
      before === null || before === undefined
        ? show(now[key])
        : `${show(was[key]) ?? '—'} → ${show(now[key]) ?? '—'}`,
    ]);
}

function Change({ before, after }: { before: unknown; after: unknown }) {
  return (
    <Stack gap={2}>
      {changedFields(before, after).map(([key, text]) => (
        <Text size="xs" key={key} style={{ overflowWrap: 'anywhere' }}>
          <Text span fw={600} size="xs">
            {key}
          </Text>
          : {text}
        </Text>
      ))}
    </Stack>
  );
}

export default function AuditPage() {
  const [filters, setFilters] = useState<AuditFilters>({});
  const audit = useAudit(filters);
  const business = useBusiness();
  const accounts = useAccounts();
  const zone = business.data?.time_zone ?? 'UTC';
  const set = <K extends keyof AuditFilters>(name: K, value: AuditFilters[K] | null) =>
    setFilters((current) => ({ ...current, [name]: value ?? undefined }));

  return (
    <Stack>
      <PageTitle>Audit log</PageTitle>
      <SimpleGrid cols={{ base: 2, md: 4 }}>
        <Select
          label="What"
          clearable
          data={ENTITIES}
          value={filters.entity ?? null}
          onChange={(value) => set('entity', value as AuditFilters['entity'] | null)}
        />
        <Select
          label="Who (staff)"
          clearable
          data={(accounts.data ?? []).map((a) => ({ value: String(a.id), label: a.name }))}
          value={filters.actor === undefined ? null : String(filters.actor)}
          onChange={(value) => set('actor', value ? Number(value) : null)}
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
                    <Table.Td miw={110}>{formatInstant(entry.at, zone)}</Table.Td>
                    <Table.Td>
                      {entry.actor.name}
                      {entry.actor.kind !== 'staff' && (
                        <Text size="xs" c="dimmed">
                          {entry.actor.kind === 'customer'
                            ? 'customer, in the app'
                            : 'command line'}
                        </Text>
                      )}
                    </Table.Td>
                    <Table.Td>
                      {entry.entity}
                      {entry.entity_id && ` #${entry.entity_id}`}: {entry.action}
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
