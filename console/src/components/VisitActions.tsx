import { Button, Card, Group, Stack, Text, TextInput, Title } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';
import { errorText } from '../api/client';
import type { Appointment } from '../api/types';
import { useCancelVisit, useMoveVisit } from '../api/visits';
import { ClockInput } from './ClockInput';
import { DateField } from './DateField';
import { countOf } from '../plural';

/**
 * For one part of a visit: move the whole visit to another date or start, or cancel all of it.
 * This part alone moves and cancels as any booking does, above.
 */
export function VisitActions({
  appointment: a,
  minDate,
}: {
  appointment: Appointment;
  minDate: string;
}) {
  const move = useMoveVisit();
  const cancel = useCancelVisit();
  const [date, setDate] = useState('');
  const [time, setTime] = useState('');
  const [reason, setReason] = useState('');
  const visitId = a.visit_id!;
  const failed = (title: string) => (error: unknown) =>
    notifications.show({ color: 'red', title, message: errorText(error) });
  return (
    <Card withBorder>
      <Title order={2} size="h4" mb="xs">
        Part of a visit
      </Title>
      <Text size="sm" c="dimmed" mb="sm">
        Move or cancel this part alone above; or the whole visit here.
      </Text>
      <Stack>
        <Group align="flex-end">
          <DateField
            label="Visit date"
            value={date || null}
            minDate={minDate}
            onChange={(value) => setDate(value ?? '')}
            placeholder="Pick a date"
          />
          <ClockInput label="Visit starts at" shownLabel value={time} onChange={setTime} />
          <Button
            disabled={!date || !/^\d\d:\d\d$/.test(time)}
            loading={move.isPending}
            onClick={() =>
              move.mutate(
                { visitId, date, time },
                {
                  onSuccess: (moved) =>
                    notifications.show({
                      color: 'green',
                      message: `Moved the visit: ${countOf(moved.length, 'part')}.`,
                    }),
                  onError: failed('Visit not moved'),
                },
              )
            }
          >
            Move the whole visit
          </Button>
        </Group>
        <Group align="flex-end">
          <TextInput
            label="Reason for cancelling the visit"
            value={reason}
            onChange={(event) => setReason(event.currentTarget.value)}
          />
          <Button
            color="red"
            variant="light"
            loading={cancel.isPending}
            onClick={() =>
              cancel.mutate(
                { visitId, reason },
                {
                  onSuccess: (cancelled) =>
                    notifications.show({
                      color: 'green',
                      message: `Cancelled the visit: ${countOf(cancelled.length, 'part')}.`,
                    }),
                  onError: failed('Visit not cancelled'),
                },
              )
            }
          >
            Cancel the whole visit
          </Button>
        </Group>
      </Stack>
    </Card>
  );
}
