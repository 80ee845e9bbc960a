/*
 * Checks the agenda's drawing of time held around and inside a booking: buffers as background
 * events, the processing gap as a pair of fractions. Every case builds on the same two-hour
 * booking and varies only its holds and status.
 */
import type { Appointment } from '../api/types';
import { bufferEvents, processingBand } from './heldTime';

/**
 * With every hold at zero, a case names only the ones it needs.
 */
const NONE = {
  buffer_before_minutes: 0,
  buffer_after_minutes: 0,
  processing_offset_minutes: 0,
  processing_minutes: 0,
};

/** A two-hour booking from 09:00 UTC, with the holds and status given. */
const booking = (holds: Partial<typeof NONE>, status: Appointment['status'] = 'confirmed') =>
  ({
    id: 7,
    status,
    starts_at: '2027-01-04T09:00:00.000Z',
    ends_at: '2027-01-04T11:00:00.000Z',
    holds: { ...NONE, ...holds },
    member: { id: 2, name: 'Bea', colour: '#e64980' },
  }) as Appointment;

/**
 * Keeps just the class and the two instants, so colour, id and extra props stay out of the
 * comparison.
 */
const spans = (appointment: Appointment) =>
  bufferEvents(appointment).map((event) => [event.className, event.start, event.end]);

// A buffer of zero minutes has equal ends and is filtered out, hence the empty list.
describe("a booking's held time on the agenda", () => {
  it.each<[string, Partial<typeof NONE>, Appointment['status'], unknown[]]>([
    ['no buffers', {}, 'confirmed', []],
    [
      'both buffers',
      { buffer_before_minutes: 10, buffer_after_minutes: 15 },
      'confirmed',
      [
        ['held held-buffer-before', '2027-01-04T08:50:00.000Z', '2027-01-04T09:00:00.000Z'],
        ['held held-buffer-after', '2027-01-04T11:00:00.000Z', '2027-01-04T11:15:00.000Z'],
      ],
    ],
    [
      'a buffer of a cancelled booking, which holds nothing',
      { buffer_after_minutes: 15 },
      'cancelled',
      [],
    ],
  ])('draws %s', (_name, holds, status, expected) => {
    expect(spans(booking(holds, status))).toEqual(expected);
  });

  // Of 120 minutes, the gap starts at 45 / 120 = 0.375 and ends at (45 + 30) / 120 = 0.625.
  it('places the processing gap as a share of the booking', () => {
    expect(
      processingBand(booking({ processing_offset_minutes: 45, processing_minutes: 30 })),
    ).toEqual({
      from: 0.375,
      to: 0.625,
    });
    expect(processingBand(booking({}))).toBeNull();
  });
});
