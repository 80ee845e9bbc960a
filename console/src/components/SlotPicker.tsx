import { Button, Group, Stack, Text } from '@mantine/core';
import { useSlots } from '../api/appointments';
import { useBusinessFormat } from '../format';
import { DateField } from './DateField';
import { ErrorNotice } from './ErrorNotice';
import { Loading } from './Loading';

/** A date, then a free start from the very slot list the customers' app is offered. */
export function SlotPicker({
  serviceId,
  date,
  time,
  onDate,
  onTime,
  minDate,
}: {
  serviceId: number | null;
  date: string;
  time: string;
  onDate: (date: string) => void;
  onTime: (time: string) => void;
  minDate: string;
}) {
  const slots = useSlots(serviceId, date);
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
      ) : !date ? null : slots.isPending ? (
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
