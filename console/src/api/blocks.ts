/*
 * Lists, adds and removes blocked time through the admin API. Both writes share one refresh, which
 * marks the block lists and the free slots stale after a success.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { BlockOccurrence, BlockedTime, CreateBlockBody } from '@schemas/admin/blocks';
import { api } from './client';

export type { BlockOccurrence };

/** Each date a member's time is blocked on from `from` to `to`; one member's alone when given. */
export function useBlocks(from: string, to: string, memberId: number | null = null) {
  return useQuery({
    queryKey: ['blocks', from, to, memberId],
    // A null memberId is dropped from the query string by apiUrl, so the request then names no
    // member.
    queryFn: () => api.get<BlockOccurrence[]>('/blocks', { from, to, member_id: memberId }),
    enabled: from !== '' && to !== '',
    placeholderData: (previous) => previous,
  });
}

// Blocked time changes which starts are free.
function useRefresh() {
  const client = useQueryClient();
  // Handed to onSuccess as it is: the returned promise keeps the mutation pending until both
  // refetches finish.
  return () =>
    Promise.all([
      client.invalidateQueries({ queryKey: ['blocks'] }),
      client.invalidateQueries({ queryKey: ['slots'] }),
    ]);
}

export function useAddBlock() {
  const refresh = useRefresh();
  return useMutation({
    mutationFn: (body: CreateBlockBody) => api.post<BlockedTime>('/blocks', body),
    onSuccess: refresh,
  });
}

export function useRemoveBlock() {
  const refresh = useRefresh();
  return useMutation({
    mutationFn: (id: number) => api.delete<BlockedTime>(`/blocks/${id}`),
    onSuccess: refresh,
  });
}
