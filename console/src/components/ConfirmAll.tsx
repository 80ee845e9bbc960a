/*
 * Sends all waiting bookings in one mutation and then reports what became of each. The list that
 * was sent is kept in state beside its outcomes, since the pending prop may change afterwards
 * while the report still needs the names and times of those bookings. A run in which some bookings
 * were refused still counts as a success and goes to the report; only a failed mutation shows the
 * red alert.
 */
import { Alert, Button, List, Stack, Text } from '@mantine/core';
import { useState } from 'react';
import { useConfirmAll } from '../api/appointments';
import { errorText } from '../api/client';
import type { Appointment, ConfirmOutcome } from '../api/types';
import { useBusinessFormat } from '../format';
import { bookingCount } from '../plural';

/** What a run did, in words: how many were confirmed, and each one that was not, with why. */
function Report({ asked, outcomes }: { asked: Appointment[]; outcomes: ConfirmOutcome[] }) {
  const { formatDateTime } = useBusinessFormat();
  // Outcomes are matched to bookings by id, so each refused outcome must carry the id of a booking
  // that was asked for: the lookup below has no fallback.
  const byId = new Map(asked.map((a) => [a.id, a]));
  const refused = outcomes.filter((o) => !o.confirmed);
  const done = outcomes.length - refused.length;
  // With five outcomes and two refused this reads "Confirmed 3 of 5 bookings; 2 not confirmed."
  const title =
    refused.length === 0
      ? `Confirmed ${done === 1 ? 'the booking' : `all ${bookingCount(done)}`}.`
      : `Confirmed ${done} of ${bookingCount(outcomes.length)}; ${refused.length} not confirmed.`;
  return (
    // The title sits in the body: an Alert's coloured title is too faint on yellow.
    <Alert color={refused.length === 0 ? 'green' : 'yellow'} role="status">
      <Text fw={700}>{title}</Text>
      {refused.length > 0 && (
        <List size="sm">
          {refused.map(({ id, message }) => {
            const a = byId.get(id)!;
            return (
              <List.Item key={id}>
                {a.customer.name}, {formatDateTime(a.date, a.time)}: {message}
              </List.Item>
            );
          })}
        </List>
      )}
    </Alert>
  );
}

/** Confirms every booking listed as waiting, each at the version shown. */
export function ConfirmAll({ pending }: { pending: Appointment[] }) {
  const confirm = useConfirmAll();
  // Null until a run succeeds; a later success replaces the report.
  const [run, setRun] = useState<{ asked: Appointment[]; outcomes: ConfirmOutcome[] } | null>(null);
  return (
    <Stack gap="xs" align="flex-start">
      {pending.length > 0 && (
        <Button
          loading={confirm.isPending}
          onClick={() =>
            confirm.mutate(pending, {
              // This is the same array that was sent with the click, not whatever is pending when
              // the answer arrives.
              onSuccess: (outcomes) => setRun({ asked: pending, outcomes }),
            })
          }
        >
          {pending.length === 1
            ? 'Confirm the booking'
            : `Confirm all ${bookingCount(pending.length)}`}
        </Button>
      )}
      {confirm.isError && (
        <Alert color="red" title="Nothing confirmed" role="alert">
          {errorText(confirm.error)}
        </Alert>
      )}
      {run && <Report {...run} />}
    </Stack>
  );
}
