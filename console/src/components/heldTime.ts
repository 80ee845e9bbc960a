import { OPEN_STATUSES } from '@booking/statusMachine';
import type { EventInput } from '@fullcalendar/react';
import type { Appointment } from '../api/types';

const MINUTE = 60_000;

type Held = 'buffer-before' | 'buffer-after';

/**
 * The member's time an open booking holds beyond the customer's visit, its buffers, as agenda
 * background events in the member's colour: drawn lighter than the booking, and nothing to drag.
 */
export function bufferEvents(appointment: Appointment): EventInput[] {
  const { holds, member } = appointment;
  if (!OPEN_STATUSES.includes(appointment.status)) return [];
  const start = Date.parse(appointment.starts_at);
  const end = Date.parse(appointment.ends_at);
  const stretches: [Held, number, number][] = [
    ['buffer-before', start - holds.buffer_before_minutes * MINUTE, start],
    ['buffer-after', end, end + holds.buffer_after_minutes * MINUTE],
  ];
  return stretches
    .filter(([, from, to]) => from < to)
    .map(([held, from, to]) => ({
      id: `${appointment.id}-${held}`,
      start: new Date(from).toISOString(),
      end: new Date(to).toISOString(),
      display: 'background',
      // Background events take no render hooks: a class is what marks them.
      className: `held held-${held}`,
      color: member?.colour ?? 'var(--mantine-color-gray-5)',
      extendedProps: { held, appointmentId: appointment.id, memberId: member?.id ?? null },
    }));
}

/**
 * Where a booking's processing gap lies within it, as fractions of its length; null for none.
 * The agenda draws that part of the booking lighter: the member is free for other work then.
 */
export function processingBand(appointment: Pick<Appointment, 'holds' | 'starts_at' | 'ends_at'>) {
  const { processing_offset_minutes: offset, processing_minutes: gap } = appointment.holds;
  if (gap === 0) return null;
  const minutes = (Date.parse(appointment.ends_at) - Date.parse(appointment.starts_at)) / MINUTE;
  return { from: offset / minutes, to: (offset + gap) / minutes };
}

/**
 * Marks a mounted booking's processing gap as a lighter band across it (in the day grids, where
 * time runs down the event).
 */
export function markProcessing(info: {
  el: HTMLElement;
  event: { extendedProps: Record<string, unknown> };
  view?: { type: string };
}) {
  const { band } = info.event.extendedProps as { band?: ReturnType<typeof processingBand> };
  if (!band || !info.view?.type.startsWith('timeGrid')) return;
  info.el.setAttribute('data-processing', 'true');
  info.el.style.setProperty('--processing-from', `${(band.from * 100).toFixed(2)}%`);
  info.el.style.setProperty('--processing-to', `${(band.to * 100).toFixed(2)}%`);
}
