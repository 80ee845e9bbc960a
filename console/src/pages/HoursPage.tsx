import { Button, Card, Group, SegmentedControl, Stack, Table, Text, Title } from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';
import {
  useBusiness,
  useDateOverrides,
  useDeleteDateOverride,
  useOutsideHours,
  useSaveBusiness,
  useSaveDateOverride,
} from '../api/business';
import { ApiError, errorText, formErrors } from '../api/client';
import { useCan } from '../api/can';
import type { Business, Range, Weekday } from '../api/types';
import { AppointmentTable } from '../components/AppointmentTable';
import { ErrorNotice } from '../components/ErrorNotice';
import { Loading } from '../components/Loading';
import { RangesEditor } from '../components/RangesEditor';
import { PageTitle } from '../components/Shell';
import { addDays, formatDate, todayIn } from '../time';

const WEEKDAYS: Weekday[] = [
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
  'sunday',
];
const title = (day: string) => day[0]!.toUpperCase() + day.slice(1);

function fieldErrors(error: unknown): Record<string, string> {
  return error instanceof ApiError ? formErrors(error) : {};
}

function WeeklyHours({ business, owner }: { business: Business; owner: boolean }) {
  const save = useSaveBusiness();
  const [hours, setHours] = useState(business.weekly_hours);
  const errors = fieldErrors(save.error);
  return (
    <Card withBorder>
      <Title order={2} size="h4" mb="sm">
        Weekly hours
      </Title>
      <Stack gap="xs">
        {save.isError && <ErrorNotice error={save.error} title="Not saved" />}
        {WEEKDAYS.map((day) => (
          <RangesEditor
            key={day}
            label={title(day)}
            ranges={hours[day] ?? []}
            onChange={(ranges) => setHours({ ...hours, [day]: ranges })}
            error={errors[`weekly_hours.${day}`]}
            readOnly={!owner}
          />
        ))}
        {owner && (
          <Group>
            <Button
              loading={save.isPending}
              onClick={() =>
                save.mutate(
                  { ...business, weekly_hours: hours },
                  {
                    onSuccess: () =>
                      notifications.show({ color: 'green', message: 'Hours saved.' }),
                  },
                )
              }
            >
              Save hours
            </Button>
          </Group>
        )}
      </Stack>
    </Card>
  );
}

function Closures({ today, owner }: { today: string; owner: boolean }) {
  const to = addDays(today, 365);
  const overrides = useDateOverrides(today, to);
  const saveOverride = useSaveDateOverride();
  const remove = useDeleteDateOverride();
  const [date, setDate] = useState<string | null>(null);
  const [kind, setKind] = useState<'closed' | 'open'>('closed');
  const [ranges, setRanges] = useState<Range[]>([['10:00', '14:00']]);

  return (
    <Card withBorder>
      <Title order={2} size="h4" mb="sm">
        Closures and special days
      </Title>
      <Stack>
        {owner && (
          <Stack gap="xs">
            <Group align="flex-end">
              <DatePickerInput
                label="Date"
                value={date}
                onChange={setDate}
                minDate={today}
                placeholder="Pick a date"
                w={200}
              />
              <SegmentedControl
                aria-label="That day"
                value={kind}
                onChange={(value) => setKind(value as 'closed' | 'open')}
                data={[
                  { value: 'closed', label: 'Closed all day' },
                  { value: 'open', label: 'Own hours' },
                ]}
              />
            </Group>
            {kind === 'open' && (
              <RangesEditor label="That day" ranges={ranges} onChange={setRanges} />
            )}
            {saveOverride.isError && (
              <Text c="red.8" role="alert">
                {errorText(saveOverride.error)}
              </Text>
            )}
            <Group>
              <Button
                disabled={!date}
                loading={saveOverride.isPending}
                onClick={() =>
                  date &&
                  saveOverride.mutate(
                    { date, ranges: kind === 'closed' ? null : ranges },
                    { onSuccess: () => setDate(null) },
                  )
                }
              >
                Save day
              </Button>
            </Group>
          </Stack>
        )}
        {overrides.isPending ? (
          <Loading label="Loading closures" />
        ) : overrides.isError ? (
          <ErrorNotice error={overrides.error} />
        ) : overrides.data.length === 0 ? (
          <Text>No closures or special days ahead.</Text>
        ) : (
          <Table>
            <Table.Caption>Days with their own hours in the coming year</Table.Caption>
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Date</Table.Th>
                <Table.Th>Hours</Table.Th>
                {owner && <Table.Th>Actions</Table.Th>}
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {overrides.data.map((override) => (
                <Table.Tr key={override.date}>
                  <Table.Td>{formatDate(override.date)}</Table.Td>
                  <Table.Td>
                    {override.closed
                      ? 'Closed'
                      : override.ranges.map(([a, b]) => `${a}–${b}`).join(', ')}
                  </Table.Td>
                  {owner && (
                    <Table.Td>
                      <Button
                        size="xs"
                        variant="default"
                        aria-label={`Remove the special hours of ${formatDate(override.date)}`}
                        onClick={() => remove.mutate(override.date)}
                      >
                        Remove
                      </Button>
                    </Table.Td>
                  )}
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        )}
      </Stack>
    </Card>
  );
}

function OutsideHours() {
  const outside = useOutsideHours();
  return (
    <Card withBorder>
      <Title order={2} size="h4" mb="sm">
        Bookings outside the hours
      </Title>
      {outside.isPending ? (
        <Loading />
      ) : outside.isError ? (
        <ErrorNotice error={outside.error} />
      ) : (
        <AppointmentTable
          appointments={outside.data}
          empty="Every booking ahead falls within the hours."
          caption="Bookings that the current hours no longer cover"
        />
      )}
    </Card>
  );
}

export default function HoursPage() {
  const business = useBusiness();
  const owner = useCan().can('editBusiness');
  if (business.isPending) return <Loading label="Loading the hours" />;
  if (business.isError) return <ErrorNotice error={business.error} />;
  return (
    <Stack>
      <PageTitle>Hours and closures</PageTitle>
      <Text size="sm">
        Times are in {business.data.time_zone}. Changing them never moves a booking.
      </Text>
      <WeeklyHours key={business.data.version} business={business.data} owner={owner} />
      <Closures today={todayIn(business.data.time_zone)} owner={owner} />
      <OutsideHours />
    </Stack>
  );
}
