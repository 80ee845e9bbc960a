import { allowedChanges } from '@booking/statusMachine';
import { Button, Group, Modal, Stack, Text, Textarea } from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import { notifications } from '@mantine/notifications';
import { useEffect, useState } from 'react';
import { useChangeStatus } from '../api/appointments';
import { useCan } from '../api/can';
import { errorText } from '../api/client';
import { useSession } from '../api/session';
import type { Appointment, Status } from '../api/types';
import { useBusinessFormat } from '../format';
import { SetBackAction } from './SetBackAction';

const LABELS: Partial<Record<Status, string>> = {
  confirmed: 'Confirm',
  completed: 'Mark completed',
  no_show: 'Mark no-show',
};

// setTimeout takes at most 2^31 - 1 ms (about 24 days); a later start is waited for in steps.
const LONGEST_WAIT_MS = 2 ** 31 - 1;

/** The time now, drawn again the moment `iso` passes while the page stays open. */
export function useNowPassing(iso: string): Date {
  const at = new Date(iso).getTime();
  const [seen, setSeen] = useState(() => Date.now());
  useEffect(() => {
    if (seen >= at) return;
    const timer = setTimeout(() => setSeen(Date.now()), Math.min(at - seen, LONGEST_WAIT_MS));
    return () => clearTimeout(timer);
  }, [at, seen]);
  return new Date(Math.max(seen, Date.now()));
}

/** The changes the server's status and role tables allow from here; cancelling asks first. */
export function AppointmentActions({ appointment }: { appointment: Appointment }) {
  const change = useChangeStatus();
  const { formatDateTime } = useBusinessFormat();
  const [confirming, { open, close }] = useDisclosure(false);
  const [reason, setReason] = useState('');
  const { canSetStatus } = useCan();
  const role = useSession().data?.role ?? null;
  const now = useNowPassing(appointment.starts_at);
  const allowed = allowedChanges(appointment, now, role).filter((t) => canSetStatus(t.to));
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
        {allowed.map(({ to, correction }) =>
          correction ? (
            <SetBackAction key={to} appointment={appointment} days={correction.days} />
          ) : to === 'cancelled' ? (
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
