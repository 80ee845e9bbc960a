import { PROVIDER_STATUSES, TRANSITIONS } from '@booking/statusMachine';
import { Button, Group, Modal, Stack, Text, Textarea } from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import { notifications } from '@mantine/notifications';
import { useEffect, useState } from 'react';
import { useChangeStatus } from '../api/appointments';
import { errorText } from '../api/client';
import type { Appointment, Role, Status } from '../api/types';
import { formatDateTime } from '../time';

const LABELS: Partial<Record<Status, string>> = {
  confirmed: 'Confirm',
  completed: 'Mark completed',
  no_show: 'Mark no-show',
};

/** The statuses a role may set from `status`, by the server's own status and role tables. */
export function offeredChanges(status: Status, started: boolean, role: Role): Status[] {
  return TRANSITIONS[status]
    .filter((t) => started || !t.onceStarted)
    .map((t) => t.to)
    .filter((to) => role !== 'provider' || PROVIDER_STATUSES.includes(to));
}

// setTimeout takes at most 2^31 - 1 ms (about 24 days); a later start is waited for in steps.
const LONGEST_WAIT_MS = 2 ** 31 - 1;

/** Whether an instant has passed, turning true when it does while the page stays open. */
export function usePassed(iso: string): boolean {
  const at = new Date(iso).getTime();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (now >= at) return;
    const timer = setTimeout(() => setNow(Date.now()), Math.min(at - now, LONGEST_WAIT_MS));
    return () => clearTimeout(timer);
  }, [at, now]);
  return now >= at;
}

/** The changes the server's status table allows from here; cancelling asks first. */
export function AppointmentActions({
  appointment,
  role,
}: {
  appointment: Appointment;
  role: Role;
}) {
  const change = useChangeStatus();
  const [confirming, { open, close }] = useDisclosure(false);
  const [reason, setReason] = useState('');
  const started = usePassed(appointment.starts_at);
  const allowed = offeredChanges(appointment.status, started, role);
  if (allowed.length === 0) return null;

  const send = (status: Status, extra: { reason?: string } = {}) =>
    change.mutate(
      { id: appointment.id, status, version: appointment.version, ...extra },
      {
        onSuccess: () => {
          close();
          notifications.show({ color: 'green', message: 'Saved.' });
        },
        onError: (error) =>
          notifications.show({ color: 'red', title: 'Not changed', message: errorText(error) }),
      },
    );

  return (
    <>
      <Group gap="xs">
        {allowed.map((to) =>
          to === 'cancelled' ? (
            <Button key={to} color="red" variant="outline" onClick={open}>
              Cancel booking
            </Button>
          ) : (
            <Button
              key={to}
              variant="default"
              loading={change.isPending && change.variables?.status === to}
              onClick={() => send(to)}
            >
              {LABELS[to]}
            </Button>
          ),
        )}
      </Group>
      <Modal opened={confirming} onClose={close} title="Cancel this booking?">
        <Stack>
          <Text>
            {appointment.service.name} for {appointment.customer.name},{' '}
            {formatDateTime(appointment.date, appointment.time)}. The time becomes free again.
          </Text>
          <Textarea
            label="Reason (optional)"
            value={reason}
            onChange={(event) => setReason(event.currentTarget.value)}
            maxLength={500}
          />
          <Group justify="flex-end">
            <Button variant="default" onClick={close}>
              Keep it
            </Button>
            <Button
              color="red"
              loading={change.isPending}
              onClick={() => send('cancelled', reason.trim() ? { reason: reason.trim() } : {})}
            >
              Yes, cancel it
            </Button>
          </Group>
        </Stack>
      </Modal>
    </>
  );
}
