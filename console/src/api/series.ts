/*
 * Previews, books, changes and cancels series of appointments through the admin API. The preview
 * leaves the cache alone, while the three writes share useSeriesWrite, which marks appointments,
 * slots and customers stale.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import type {
  OccurrenceRecord,
  SeriesBookingBody,
  SeriesBookingReply,
  SeriesRuleBody,
} from '@schemas/admin/series';
import { api } from './client';
import type { Appointment } from './types';

export type { OccurrenceRecord as Occurrence, SeriesRuleBody as SeriesRule };
export type SeriesOutcome = SeriesBookingReply['data'];

/** Every occurrence of a series as it stands now; asked for again before booking. */
export function useSeriesPreview() {
  // A mutation, so each call asks the server again instead of reusing a cached answer that
  // bookings made since could have outdated.
  return useMutation({
    mutationFn: (rule: SeriesRuleBody) => api.post<OccurrenceRecord[]>('/series/preview', rule),
  });
}

// A series' bookings are ordinary appointments: every list and free time may have changed.
function useSeriesWrite<T, R>(write: (input: T) => Promise<R>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: write,
    // Runs after failures as well, so the screen catches up with the server whatever the outcome.
    onSettled: () => {
      void client.invalidateQueries({ queryKey: ['appointments'] });
      void client.invalidateQueries({ queryKey: ['slots'] });
      void client.invalidateQueries({ queryKey: ['customers'] });
    },
  });
}

export function useBookSeries() {
  return useSeriesWrite((body: SeriesBookingBody) => api.post<SeriesOutcome>('/series', body));
}

export function useChangeFollowing() {
  // The seriesId goes into the path; from_id and the optional new time and member are the body.
  return useSeriesWrite(
    ({
      seriesId,
      ...body
    }: {
      seriesId: number;
      from_id: number;
      time?: string;
      member_id?: number;
    }) => api.post<Appointment[]>(`/series/${seriesId}/following`, body),
  );
}

/**
 * An empty reason is sent as null rather than as an empty string.
 */
export function useCancelSeries() {
  return useSeriesWrite(({ seriesId, reason }: { seriesId: number; reason: string }) =>
    api.post<Appointment[]>(`/series/${seriesId}/cancel`, { reason: reason || null }),
  );
}
