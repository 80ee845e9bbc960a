import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api } from './client';
import type { CalendarFeed, FailedMailList, NewCalendarFeed } from './types';

export function useFailedMail() {
  return useQuery({
    queryKey: ['mail', 'failed'],
    queryFn: () => api.get<FailedMailList>('/mail/failed'),
  });
}

export function useRetryMail() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (ids: number[] | 'all') => api.post<{ count: number }>('/mail/retry', { ids }),
    onSuccess: () => client.invalidateQueries({ queryKey: ['mail', 'failed'] }),
  });
}

export function useCalendarFeeds() {
  return useQuery({
    queryKey: ['calendar-feeds'],
    queryFn: () => api.get<CalendarFeed[]>('/calendar-feeds'),
  });
}

export function useCreateCalendarFeed() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (withContacts: boolean) =>
      api.post<NewCalendarFeed>('/calendar-feeds', { with_contacts: withContacts }),
    onSuccess: () => client.invalidateQueries({ queryKey: ['calendar-feeds'] }),
  });
}

export function useRevokeCalendarFeed() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: number) => api.post<{ id: number }>(`/calendar-feeds/${id}/revoke`),
    onSuccess: () => client.invalidateQueries({ queryKey: ['calendar-feeds'] }),
  });
}
