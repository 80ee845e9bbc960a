import { Anchor, Button, Group, Select, SimpleGrid, Stack, Table, Text } from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import { useMemo, useState } from 'react';
import { Link } from 'react-router';
import { useAudit, type AuditFilters } from '../api/audit';
import { useBusiness } from '../api/business';
import { useServices } from '../api/services';
import { useAccounts } from '../api/staff';
import { useStaffMembers } from '../api/staffMembers';
import type { AuditEntry } from '../api/types';
import { type AuditNames, changedFields } from '../components/auditWords';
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
  { value: 'staff_block', label: 'Blocked time' },
  { value: 'mail', label: 'E-mail' },
  { value: 'calendar_feed', label: 'Calendar feeds' },
  { value: 'customer', label: 'Customers' },
  { value: 'waitlist_entry', label: 'Waitlist entries' },
  { value: 'waitlist_offer', label: 'Waitlist offers' },
];

function Change({ entry, names }: { entry: AuditEntry; names: AuditNames }) {
  return (
    <Stack gap={2}>
      {changedFields(entry.entity, entry.before, entry.after, names).map(([label, text]) => (
        <Text size="xs" key={label} style={{ overflowWrap: 'anywhere' }}>
          <Text span fw={600} size="xs">
            {label}
          </Text>
          : {text}
        </Text>
      ))}
    </Stack>
  );
}

/** The record a change was made to; a booking's opens its page. */
function Subject({ entry }: { entry: AuditEntry }) {
  const name = `${entry.entity}${entry.entity_id ? ` #${entry.entity_id}` : ''}`;
  return (
    <>
      {entry.entity === 'appointment' && entry.entity_id ? (
        <Anchor component={Link} to={`/bookings/${entry.entity_id}`} inherit>
          {name}
        </Anchor>
      ) : (
        name
      )}
      : {entry.action}
    </>
  );
}

export default function AuditPage() {
  const [filters, setFilters] = useState<AuditFilters>({});
  const audit = useAudit(filters);
  const business = useBusiness();
  const accounts = useAccounts();
  const members = useStaffMembers();
  const services = useServices();
  const names = useMemo<AuditNames>(
    () => ({
      members: new Map((members.data ?? []).map((m) => [m.id, m.name])),
      services: new Map((services.data ?? []).map((s) => [s.id, s.name])),
      zone: business.data?.time_zone ?? 'UTC',
    }),
    [members.data, services.data, business.data],
  );
  const zone = names.zone;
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
                      <Subject entry={entry} />
                    </Table.Td>
                    <Table.Td>
                      <Change entry={entry} names={names} />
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
