import { Button, Group, Stack, Text } from '@mantine/core';
import { useSlots } from '../api/appointments';
import { useVisitStarts } from '../api/visits';
import { useBusinessFormat } from '../format';
import { DateField } from './DateField';
import { ErrorNotice } from './ErrorNotice';
import { Loading } from './Loading';

/**
 * A date, then a free start from the very slot list the customers' app is offered; for a visit,
 * the starts at which each of its parts is free in turn.
 */
export function SlotPicker({
  serviceId,
  visit,
  date,
  time,
  onDate,
  onTime,
  minDate,
}: {
  serviceId: number | null;
  /** The services after the first (null while one is still to choose), and by whom. */
  visit?: { then: readonly (number | null)[]; memberId: number | null; sameMember: boolean };
  date: string;
  time: string;
  onDate: (date: string) => void;
  onTime: (time: string) => void;
  minDate: string;
}) {
  const whole =
    visit && serviceId !== null && date !== '' && visit.then.every((id) => id !== null)
      ? {
          date,
          parts: [serviceId, ...(visit.then as number[])].map((id) => ({
            service_id: id,
            ...(visit.memberId ? { member_id: visit.memberId } : {}),
          })),
          same_member: visit.sameMember,
        }
      : null;
  const single = useSlots(visit ? null : serviceId, date);
  const visitStarts = useVisitStarts(whole);
  const slots = visit ? visitStarts : single;
  const { formatTime } = useBusinessFormat();
  return (
    <Stack gap="xs">
      <DateField
        label="Date"
        value={date || null}
        minDate={minDate}
        onChange={(value) => {
          onDate(value ?? '');
          onTime('');
        }}
        placeholder="Pick a date"
      />
      {serviceId === null ? (
        <Text size="sm" c="dimmed">
          Choose a service first.
        </Text>
      ) : !date ? null : visit && !whole ? (
        <Text size="sm" c="dimmed">
          Choose every service of the visit first.
        </Text>
      ) : slots.isPending ? (
        <Loading label="Loading free times" />
      ) : slots.isError ? (
        <ErrorNotice error={slots.error} title="Could not load the free times" />
      ) : slots.data.length === 0 ? (
        <Text size="sm">No free start on this date.</Text>
      ) : (
        <div role="group" aria-label="Free starts">
          <Text size="sm" fw={500} mb={4}>
            Free starts
          </Text>
          <Group gap="xs">
            {slots.data.map((slot) => {
              const short = slot.slice(0, 5);
              return (
                <Button
                  key={slot}
                  size="xs"
                  variant={time === short ? 'filled' : 'default'}
                  aria-pressed={time === short}
                  onClick={() => onTime(short)}
                >
                  {formatTime(short)}
                </Button>
              );
            })}
          </Group>
        </div>
      )}
    </Stack>
  );
}
