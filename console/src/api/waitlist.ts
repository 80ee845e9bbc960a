import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type {
  CreateWaitlistEntryBody,
  WaitlistEntry,
  WaitlistOffer,
} from '@schemas/admin/waitlist';
import { api } from './client';

export type { WaitlistEntry, WaitlistOffer };

/** The latest entries and offers, newest first; looked at again while the page is open. */
export function useWaitlist() {
  return useQuery({
    queryKey: ['waitlist'],
    queryFn: () => api.get<{ entries: WaitlistEntry[]; offers: WaitlistOffer[] }>('/waitlist'),
    // Offers are made and run out without anyone at the desk doing anything.
    refetchInterval: 30_000,
  });
}

function useRefresh() {
  const client = useQueryClient();
  return () => client.invalidateQueries({ queryKey: ['waitlist'] });
}

export function useAddWaitlistEntry() {
  const refresh = useRefresh();
  return useMutation({
    mutationFn: (body: CreateWaitlistEntryBody) => api.post<WaitlistEntry>('/waitlist', body),
    onSuccess: refresh,
  });
}

export function useRemoveWaitlistEntry() {
  const refresh = useRefresh();
  return useMutation({
    mutationFn: (id: number) => api.delete<null>(`/waitlist/${id}`),
    onSuccess: refresh,
  });
}
