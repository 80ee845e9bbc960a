import { Button, Group, Modal, Stack, Text, Textarea } from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';
import { useChangeStatus } from '../api/appointments';
import { errorText } from '../api/client';
import type { Appointment, Status } from '../api/types';
import { formatDateTime } from '../time';

const ACTIONS: { status: Status; label: string }[] = [
  { status: 'confirmed', label: 'Confirm' },
  { status: 'completed', label: 'Mark completed' },
  { status: 'no_show', label: 'Mark no-show' },
];

/**
 * Status changes for an open appointment. Which change is allowed when is the server's rule: a
 * refused one comes back with the reason, shown as it is.
 */
export function AppointmentActions({ appointment }: { appointment: Appointment }) {
  const change = useChangeStatus();
  const [confirming, { open, close }] = useDisclosure(false);
  const [reason, setReason] = useState('');
  const open_ = appointment.status === 'pending' || appointment.status === 'confirmed';
  if (!open_) return null;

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
        {ACTIONS.filter((action) => action.status !== appointment.status).map((action) => (
          <Button
            key={action.status}
            variant="default"
            loading={change.isPending && change.variables?.status === action.status}
            onClick={() => send(action.status)}
          >
            {action.label}
          </Button>
        ))}
        <Button color="red" variant="outline" onClick={open}>
          Cancel booking
        </Button>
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
              Cancel booking
            </Button>
          </Group>
        </Stack>
      </Modal>
    </>
  );
}
