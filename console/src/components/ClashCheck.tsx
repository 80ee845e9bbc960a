import { Anchor, Button, Group, List, Modal, Stack, Text } from '@mantine/core';
import { useState } from 'react';
import { Link } from 'react-router';
import { useBusinessFormat } from '../format';

/** A booking that a change about to be saved would leave outside the hours of its day. */
export interface Clash {
  id: number;
  date: string;
  time: string;
  service: { name: string };
  customer: { name: string };
}

/**
 * Saving hours never moves a booking. Before a change is saved, the bookings it would strand are
 * asked for; when there are any, they are listed (each opens in a new tab, to be moved there)
 * and the owner saves anyway or goes back.
 */
export function useClashCheck() {
  const [held, setHeld] = useState<{ clashes: Clash[]; save: () => void } | null>(null);
  const [checking, setChecking] = useState(false);
  const { formatDateTime } = useBusinessFormat();

  /** Runs `save` at once when nothing clashes; a failed check is thrown to the caller. */
  const check = async (find: () => Promise<Clash[]>, save: () => void) => {
    setChecking(true);
    try {
      const clashes = await find();
      if (clashes.length === 0) save();
      else setHeld({ clashes, save });
    } finally {
      setChecking(false);
    }
  };

  const close = () => setHeld(null);
  const dialog = (
    <Modal
      opened={held !== null}
      onClose={close}
      title={
        held && held.clashes.length === 1
          ? 'One booking falls outside these hours'
          : `${held?.clashes.length ?? 0} bookings fall outside these hours`
      }
    >
      <Stack>
        <Text size="sm">
          Saving moves no booking. Open a booking to move it or give it to someone else; it opens in
          a new tab, and this change waits here.
        </Text>
        <List spacing={4} aria-label="Bookings outside the new hours">
          {held?.clashes.map((clash) => (
            <List.Item key={clash.id}>
              <Anchor component={Link} to={`/bookings/${clash.id}`} target="_blank">
                {formatDateTime(clash.date, clash.time)}
              </Anchor>{' '}
              · {clash.customer.name} · {clash.service.name}
            </List.Item>
          ))}
        </List>
        <Group justify="flex-end">
          <Button variant="default" onClick={close}>
            Keep editing
          </Button>
          <Button
            onClick={() => {
              held?.save();
              close();
            }}
          >
            Save anyway
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
  return { check, checking, dialog };
}
