import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api } from './client';
import type { Business, DateOverride, HoursProposal, OutsideHoursBooking, Range } from './types';

export function useBusiness() {
  return useQuery({ queryKey: ['business'], queryFn: () => api.get<Business>('/business') });
}

export function useSaveBusiness() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (business: Business) => api.put<Business>('/business', business),
    onSuccess: (saved) => {
      client.setQueryData(['business'], saved);
      void client.invalidateQueries({ queryKey: ['outside-hours'] });
      void client.invalidateQueries({ queryKey: ['slots'] });
    },
  });
}

export function useDateOverrides(from: string, to: string) {
  return useQuery({
    queryKey: ['date-overrides', from, to],
    queryFn: () => api.get<DateOverride[]>('/date-overrides', { from, to }),
    enabled: from !== '' && to !== '',
  });
}

export function useSaveDateOverride() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ date, ranges }: { date: string; ranges: Range[] | null }) =>
      api.put<DateOverride>(`/date-overrides/${date}`, ranges ? { ranges } : { closed: true }),
    onSuccess: () => invalidateHours(client),
  });
}

export function useDeleteDateOverride() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (date: string) => api.delete<unknown>(`/date-overrides/${date}`),
    onSuccess: () => invalidateHours(client),
  });
}

function invalidateHours(client: ReturnType<typeof useQueryClient>) {
  void client.invalidateQueries({ queryKey: ['date-overrides'] });
  void client.invalidateQueries({ queryKey: ['outside-hours'] });
  void client.invalidateQueries({ queryKey: ['slots'] });
}

export function useOutsideHours() {
  return useQuery({
    queryKey: ['outside-hours'],
    queryFn: () => api.get<OutsideHoursBooking[]>('/business/outside-hours'),
  });
}

/** The bookings that saving these hours would strand; nothing is saved. */
export function useHoursClashes() {
  return useMutation({
    mutationFn: (proposal: HoursProposal) =>
      api.post<OutsideHoursBooking[]>('/business/conflicts', proposal),
  });
}
