import { useInfiniteQuery, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api, type Query } from './client';
import type { Appointment, ConfirmOutcome, DeskBooking, Page, Status, Today } from './types';

export interface ListFilters {
  from?: string;
  to?: string;
  status?: string;
  service_id?: string;
  customer_id?: string;
  q?: string;
}

/** Every appointment between two instants (the agenda's visible range), all pages; one member's alone when given. */
export function useAgenda(from: string, to: string, memberId: number | null = null) {
  return useQuery({
    queryKey: ['appointments', 'agenda', from, to, memberId],
    queryFn: async () => {
      const all: Appointment[] = [];
      let cursor: string | null = null;
      do {
        const page: Page<Appointment> = await api.get('/appointments', {
          from,
          to,
          cursor,
          limit: 200,
          member_id: memberId,
        });
        all.push(...page.items);
        cursor = page.next_cursor;
      } while (cursor);
      return all;
    },
    enabled: from !== '' && to !== '',
    placeholderData: (previous) => previous,
  });
}

export function useAppointmentList(filters: ListFilters) {
  return useInfiniteQuery({
    queryKey: ['appointments', 'list', filters],
    queryFn: ({ pageParam }) =>
      api.get<Page<Appointment>>('/appointments', {
        ...(filters as Query),
        cursor: pageParam,
        limit: 50,
      }),
    initialPageParam: null as string | null,
    getNextPageParam: (page) => page.next_cursor,
  });
}

export function useAppointment(id: number | null) {
  return useQuery({
    queryKey: ['appointments', 'one', id],
    queryFn: () => api.get<Appointment>(`/appointments/${id}`),
    enabled: id !== null,
  });
}

export function useToday() {
  return useQuery({ queryKey: ['appointments', 'today'], queryFn: () => api.get<Today>('/today') });
}

export function useSlots(serviceId: number | null, date: string) {
  return useQuery({
    queryKey: ['slots', serviceId, date],
    queryFn: () => api.get<string[]>('/slots', { service_id: serviceId, date }),
    enabled: serviceId !== null && date !== '',
  });
}

function useAppointmentWrite<T>(write: (input: T) => Promise<Appointment>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: write,
    onSettled: () => {
      void client.invalidateQueries({ queryKey: ['appointments'] });
      void client.invalidateQueries({ queryKey: ['slots'] });
      void client.invalidateQueries({ queryKey: ['customers'] });
    },
  });
}

export function useChangeStatus() {
  return useAppointmentWrite(
    ({ id, ...body }: { id: number; status: Status; reason?: string; version: number }) =>
      api.post<Appointment>(`/appointments/${id}/status`, body),
  );
}

/** Confirms each booking at the version shown; the reply says, per booking, what happened. */
export function useConfirmAll() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (items: Pick<Appointment, 'id' | 'version'>[]) =>
      api.post<ConfirmOutcome[]>('/appointments/confirm', {
        items: items.map(({ id, version }) => ({ id, version })),
      }),
    onSettled: () => client.invalidateQueries({ queryKey: ['appointments'] }),
  });
}

export function useReschedule() {
  return useAppointmentWrite(
    ({
      id,
      ...body
    }: {
      id: number;
      date: string;
      time: string;
      version: number;
      member_id?: number;
    }) => api.post<Appointment>(`/appointments/${id}/reschedule`, body),
  );
}

export function useDeskBooking() {
  return useAppointmentWrite((booking: DeskBooking) =>
    api.post<Appointment>('/appointments', booking),
  );
}
