import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { VisitBody, VisitStartsBody } from '@schemas/admin/visits';
import { api } from './client';
import type { Appointment } from './types';

export type { VisitBody };

// A visit's parts are ordinary appointments: every list and free time may have changed.
function useVisitWrite<T>(write: (input: T) => Promise<Appointment[]>) {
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

/** The starts at which every part of the visit is free; none asked for without a whole visit. */
export function useVisitStarts(body: VisitStartsBody | null) {
  return useQuery({
    // Under the slots' key, so that every booking made refreshes it with them.
    queryKey: ['slots', 'visit', body],
    queryFn: () => api.post<string[]>('/visits/starts', body!),
    enabled: body !== null,
  });
}

export function useBookVisit() {
  return useVisitWrite((body: VisitBody) => api.post<Appointment[]>('/visits', body));
}

export function useMoveVisit() {
  return useVisitWrite(({ visitId, ...body }: { visitId: number; date: string; time: string }) =>
    api.post<Appointment[]>(`/visits/${visitId}/move`, body),
  );
}

export function useCancelVisit() {
  return useVisitWrite(({ visitId, reason }: { visitId: number; reason: string }) =>
    api.post<Appointment[]>(`/visits/${visitId}/cancel`, { reason: reason || null }),
  );
}
