import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import type { ChangeEvent } from './types';

const AFFECTS: Record<string, string[][]> = {
  appointment: [['appointments'], ['slots'], ['customers']],
  service: [['services']],
  settings: [['business'], ['date-overrides'], ['outside-hours'], ['slots']],
  staff_block: [['blocks'], ['slots']],
};

/**
 * Keeps what the console shows in step with changes made elsewhere (the app, another desk, another
 * server process): the server names what changed and the matching queries are fetched again.
 * EventSource reconnects by itself after a dropped connection.
 */
export function useLiveChanges(enabled: boolean): void {
  const client = useQueryClient();
  useEffect(() => {
    if (!enabled) return;
    const source = new EventSource('/api/admin/events');
    source.addEventListener('change', (event) => {
      let entity = 'appointment';
      try {
        entity = (JSON.parse((event as MessageEvent<string>).data) as ChangeEvent).entity;
      } catch {
        // an unreadable event still means something changed
      }
      for (const queryKey of AFFECTS[entity] ?? AFFECTS.appointment!) {
        void client.invalidateQueries({ queryKey });
      }
    });
    return () => source.close();
  }, [client, enabled]);
}
