import { Button, Card, Group, Select, Stack, Text, TextInput, Title } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';
import { errorText } from '../api/client';
import { useCancelSeries, useChangeFollowing } from '../api/series';
import { useStaffMembers } from '../api/staffMembers';
import type { Appointment } from '../api/types';
import { bookingCount } from '../plural';
import { ClockInput } from './ClockInput';

/**
 * For one of a series: move it and the ones after it to another time or staff member, or cancel
 * the series from now on. Moving this one alone is the ordinary move above.
 */
export function SeriesActions({ appointment: a }: { appointment: Appointment }) {
  const following = useChangeFollowing();
  const cancel = useCancelSeries();
  const members = useStaffMembers();
  const [time, setTime] = useState('');
  const [memberId, setMemberId] = useState<string | null>(null);
  const [reason, setReason] = useState('');
  const seriesId = a.series_id!;
  const performing = (members.data ?? []).filter(
    (m) => m.active && m.service_ids.includes(a.service.id),
  );
  const failed = (title: string) => (error: unknown) =>
    notifications.show({ color: 'red', title, message: errorText(error) });

  return (
    <Card withBorder>
      <Title order={2} size="h4" mb="xs">
        Part of a series
      </Title>
      <Text size="sm" c="dimmed" mb="sm">
        Move this booking alone with “Move to another time”; or change it and all that follow.
      </Text>
      <Stack>
        <Group align="flex-end">
          <ClockInput label="New time" shownLabel value={time} onChange={setTime} />
          <Select
            label="Staff member"
            placeholder="Keep as they are"
            clearable
            value={memberId}
            onChange={setMemberId}
            data={performing.map((m) => ({ value: String(m.id), label: m.name }))}
          />
          <Button
            disabled={!/^\d\d:\d\d$/.test(time) && !memberId}
            loading={following.isPending}
            onClick={() =>
              following.mutate(
                {
                  seriesId,
                  from_id: a.id,
                  ...(/^\d\d:\d\d$/.test(time) ? { time } : {}),
                  ...(memberId ? { member_id: Number(memberId) } : {}),
                },
                {
                  onSuccess: (moved) => {
                    setTime('');
                    setMemberId(null);
                    notifications.show({
                      color: 'green',
                      message: `Changed ${bookingCount(moved.length)} of the series.`,
                    });
                  },
                  onError: failed('Series not changed'),
                },
              )
            }
          >
            Change this and the following
          </Button>
        </Group>
        <Group align="flex-end">
          <TextInput
            label="Reason for cancelling"
            value={reason}
            onChange={(event) => setReason(event.currentTarget.value)}
          />
          <Button
            color="red"
            variant="light"
            loading={cancel.isPending}
            onClick={() =>
              cancel.mutate(
                { seriesId, reason },
                {
                  onSuccess: (cancelled) =>
                    notifications.show({
                      color: 'green',
                      message: `Cancelled ${bookingCount(cancelled.length)} still ahead in the series.`,
                    }),
                  onError: failed('Series not cancelled'),
                },
              )
            }
          >
            Cancel the series from now on
          </Button>
        </Group>
      </Stack>
    </Card>
  );
}
