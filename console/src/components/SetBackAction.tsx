import { Button, Group, Modal, Stack, Text, Textarea } from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';
import { useChangeStatus } from '../api/appointments';
import { ApiError, errorText, formErrors } from '../api/client';
import type { Appointment } from '../api/types';
import { STATUS_LABELS } from './StatusBadge';

/** Sets a finished appointment back to confirmed after a mistake; the owner says why. */
export function SetBackAction({ appointment, days }: { appointment: Appointment; days: number }) {
  const change = useChangeStatus();
  const [opened, { open, close }] = useDisclosure(false);
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | null>(null);

  const send = () =>
    change.mutate(
      {
        id: appointment.id,
        status: 'confirmed',
        version: appointment.version,
        reason: reason.trim(),
      },
      {
        onSuccess: () => {
          close();
          setReason('');
          notifications.show({ color: 'green', message: 'Set back to confirmed.' });
        },
        onError: (failure) => {
          const field = failure instanceof ApiError ? formErrors(failure).reason : undefined;
          if (field) setError(field);
          else
            notifications.show({ color: 'red', title: 'Not changed', message: errorText(failure) });
        },
      },
    );

  return (
    <>
      <Button variant="default" onClick={open}>
        Set back to confirmed
      </Button>
      <Modal opened={opened} onClose={close} title="Set this booking back to confirmed?">
        <Stack>
          <Text>
            It is marked {STATUS_LABELS[appointment.status].toLowerCase()}. Set it back when that
            was a mistake, within {days} days of its start; the reason goes into the audit log.
          </Text>
          <Textarea
            label="Reason"
            required
            value={reason}
            error={error}
            onChange={(event) => {
              setReason(event.currentTarget.value);
              setError(null);
            }}
            maxLength={500}
          />
          <Group justify="flex-end">
            <Button variant="default" onClick={close}>
              Keep it
            </Button>
            <Button loading={change.isPending} onClick={send}>
              Set back to confirmed
            </Button>
          </Group>
        </Stack>
      </Modal>
    </>
  );
}
