import { Button, Group, SegmentedControl, Stack, Table, Text, Title } from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';
import { errorText } from '../api/client';
import { useMemberDate } from '../api/staffMembers';
import type { Range, StaffMember } from '../api/types';
import { formatDate } from '../time';
import { RangesEditor } from './RangesEditor';

/** A member's days off and single dates with hours of their own, from today on. */
export function MemberDates({ member, today }: { member: StaffMember; today: string }) {
  const change = useMemberDate();
  const [date, setDate] = useState<string | null>(null);
  const [kind, setKind] = useState<'off' | 'hours'>('off');
  const [ranges, setRanges] = useState<Range[]>([['10:00', '14:00']]);
  const send = (day: string, value: Range[] | null | 'clear', message: string) =>
    change.mutate(
      { id: member.id, date: day, ranges: value },
      {
        onSuccess: () => {
          setDate(null);
          notifications.show({ color: 'green', message });
        },
        onError: (error) =>
          notifications.show({ color: 'red', title: 'Not saved', message: errorText(error) }),
      },
    );
  const dates = [
    ...member.days_off.map((day) => ({ date: day, hours: 'Day off' })),
    ...member.date_hours.map((day) => ({
      date: day.date,
      hours: day.ranges.map(([a, b]) => `${a}–${b}`).join(', '),
    })),
  ].sort((a, b) => a.date.localeCompare(b.date));

  return (
    <Stack gap="xs">
      <Title order={3} size="h5">
        Days off and single dates
      </Title>
      <Group align="flex-end">
        <DatePickerInput
          label={`Date for ${member.name}`}
          value={date}
          onChange={setDate}
          minDate={today}
          placeholder="Pick a date"
          w={200}
        />
        <SegmentedControl
          aria-label={`${member.name} on that date`}
          value={kind}
          onChange={(value) => setKind(value as 'off' | 'hours')}
          data={[
            { value: 'off', label: 'Day off' },
            { value: 'hours', label: 'Own hours' },
          ]}
        />
      </Group>
      {kind === 'hours' && (
        <RangesEditor label={`${member.name} that date`} ranges={ranges} onChange={setRanges} />
      )}
      <Group>
        <Button
          variant="default"
          disabled={!date}
          loading={change.isPending}
          onClick={() =>
            date && send(date, kind === 'off' ? null : ranges, `${formatDate(date)} saved.`)
          }
        >
          Save date
        </Button>
      </Group>
      {dates.length === 0 ? (
        <Text size="sm">No days off or single dates ahead: the weekly hours hold.</Text>
      ) : (
        <Table>
          <Table.Caption>{`${member.name}'s own dates ahead`}</Table.Caption>
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Date</Table.Th>
              <Table.Th>Hours</Table.Th>
              <Table.Th>Actions</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {dates.map((day) => (
              <Table.Tr key={day.date}>
                <Table.Td>{formatDate(day.date)}</Table.Td>
                <Table.Td>{day.hours}</Table.Td>
                <Table.Td>
                  <Button
                    size="xs"
                    variant="default"
                    aria-label={`Remove ${member.name}'s own hours of ${formatDate(day.date)}`}
                    onClick={() =>
                      send(day.date, 'clear', `${formatDate(day.date)} follows the week again.`)
                    }
                  >
                    Remove
                  </Button>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
    </Stack>
  );
}
