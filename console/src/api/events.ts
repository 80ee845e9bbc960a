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
 * EventSource reconnects by itself after a dropped connection. A session has only a few streams;
 * when a newer tab takes this one's place, this tab waits until it is looked at again, then
 * reconnects and fetches everything afresh (it may have missed changes meanwhile).
 */
export function useLiveChanges(enabled: boolean): void {
  const client = useQueryClient();
  useEffect(() => {
    if (!enabled) return;
    let source: EventSource | null = null;
    const refetch = (keys: string[][]) => {
      for (const queryKey of keys) void client.invalidateQueries({ queryKey });
    };
    const connect = () => {
      source = new EventSource('/api/admin/events');
      source.addEventListener('change', (event) => {
        let entity = 'appointment';
        try {
          entity = (JSON.parse((event as MessageEvent<string>).data) as ChangeEvent).entity;
        } catch {
          // an unreadable event still means something changed
        }
        refetch(AFFECTS[entity] ?? AFFECTS.appointment!);
      });
      source.addEventListener('superseded', () => {
        source?.close();
        source = null;
      });
    };
    const resume = () => {
      if (source || document.visibilityState !== 'visible') return;
      connect();
      refetch(Object.values(AFFECTS).flat());
    };
    connect();
    document.addEventListener('visibilitychange', resume);
    return () => {
      document.removeEventListener('visibilitychange', resume);
      source?.close();
    };
  }, [client, enabled]);
}
