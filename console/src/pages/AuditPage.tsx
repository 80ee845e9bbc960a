import {
  Anchor,
  Button,
  Group,
  Paper,
  Select,
  SimpleGrid,
  Stack,
  Table,
  Text,
} from '@mantine/core';
import { useMediaQuery } from '@mantine/hooks';
import { useMemo, useState } from 'react';
import { Link } from 'react-router';
import { useAudit, type AuditFilters } from '../api/audit';
import { useServices } from '../api/services';
import { useAccounts } from '../api/staff';
import { useStaffMembers } from '../api/staffMembers';
import type { AuditEntry } from '../api/types';
import {
  actionText,
  actorWords,
  type AuditNames,
  changedFields,
  subjectText,
} from '../components/auditWords';
import { DateField } from '../components/DateField';
import { ErrorNotice } from '../components/ErrorNotice';
import { Loading } from '../components/Loading';
import { PageTitle } from '../components/Shell';
import { useBusinessFormat } from '../format';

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
  { value: 'resource', label: 'Rooms and equipment' },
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
  const name = subjectText(entry.entity, entry.entity_id);
  return (
    <>
      {entry.entity === 'appointment' && entry.entity_id ? (
        <Anchor component={Link} to={`/bookings/${entry.entity_id}`} inherit>
          {name}
        </Anchor>
      ) : (
        name
      )}
      : {actionText(entry.action)}
    </>
  );
}

/** Who made a change; a customer is said to be one. */
function Actor({ entry }: { entry: AuditEntry }) {
  const words = actorWords(entry.actor.kind);
  return (
    <>
      {entry.actor.name}
      {words && (
        <Text size="xs" c="dimmed">
          {words}
        </Text>
      )}
    </>
  );
}

/**
 * On a phone each change is a card: when, who and what on top, the change itself under them at
 * the full width, where a table would push it off the screen.
 */
function ChangeCards({ entries, names }: { entries: AuditEntry[]; names: AuditNames }) {
  return (
    <Stack gap="xs" component="ol" aria-label="Changes, newest first" p={0} m={0}>
      {entries.map((entry) => (
        <Paper
          key={entry.id}
          component="li"
          withBorder
          p="xs"
          data-testid="audit-row"
          style={{ listStyle: 'none' }}
        >
          <Text size="sm" fw={600}>
            <Subject entry={entry} />
          </Text>
          <Text size="xs" c="dimmed">
            {names.format.formatInstant(entry.at)}
          </Text>
          <Text size="sm" component="div" mb={4}>
            <Actor entry={entry} />
          </Text>
          <Change entry={entry} names={names} />
        </Paper>
      ))}
    </Stack>
  );
}

function ChangeTable({ entries, names }: { entries: AuditEntry[]; names: AuditNames }) {
  return (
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
        {entries.map((entry) => (
          <Table.Tr key={entry.id} data-testid="audit-row">
            <Table.Td miw={110}>{names.format.formatInstant(entry.at)}</Table.Td>
            <Table.Td>
              <Actor entry={entry} />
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
  );
}

export default function AuditPage() {
  const [filters, setFilters] = useState<AuditFilters>({});
  const audit = useAudit(filters);
  const format = useBusinessFormat();
  const phone = useMediaQuery('(max-width: 48em)', false, { getInitialValueInEffect: false });
  const accounts = useAccounts();
  const members = useStaffMembers();
  const services = useServices();
  const names = useMemo<AuditNames>(
    () => ({
      members: new Map((members.data ?? []).map((m) => [m.id, m.name])),
      services: new Map((services.data ?? []).map((s) => [s.id, s.name])),
      format,
    }),
    [members.data, services.data, format],
  );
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
        <DateField
          label="From"
          clearable
          value={filters.from ?? null}
          onChange={(value) => set('from', value)}
        />
        <DateField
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
      ) : phone ? (
        <ChangeCards entries={audit.data.pages.flatMap((page) => page.items)} names={names} />
      ) : (
        <ChangeTable entries={audit.data.pages.flatMap((page) => page.items)} names={names} />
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
