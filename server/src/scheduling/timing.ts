// How a service holds its member: buffers before and after the visit, and optionally a processing
// gap inside it (active, processing, active) during which the member is free for other work. A
// module without imports, so that the console's service form checks exactly what the server does.

const MINUTE = 60_000;
const UNIT_MINUTES = 5;
export const MAX_BUFFER_MINUTES = 240;
export const MAX_DURATION_MINUTES = 720;

/** What a booking keeps of its service's timing, so a later change to the service moves nothing. */
export interface Holds {
  bufferBeforeMinutes: number;
  bufferAfterMinutes: number;
  /** Minutes from the start to the processing gap; 0 with no gap. */
  processingOffsetMinutes: number;
  /** The gap's length; 0 for none. */
  processingMinutes: number;
}

export interface Timing extends Holds {
  /** The customer's whole visit, processing included. */
  durationMinutes: number;
}

export const NO_HOLDS: Holds = Object.freeze({
  bufferBeforeMinutes: 0,
  bufferAfterMinutes: 0,
  processingOffsetMinutes: 0,
  processingMinutes: 0,
});

/** The stored columns of a service or booking as a timing. */
export function timingOf(row: {
  duration_minutes: number;
  buffer_before_minutes: number;
  buffer_after_minutes: number;
  processing_offset_minutes: number;
  processing_minutes: number;
}): Timing {
  return {
    durationMinutes: row.duration_minutes,
    bufferBeforeMinutes: row.buffer_before_minutes,
    bufferAfterMinutes: row.buffer_after_minutes,
    processingOffsetMinutes: row.processing_offset_minutes,
    processingMinutes: row.processing_minutes,
  };
}

/** A stored booking's own timing: its length as booked, and the holds it keeps. */
export function bookingTiming(row: {
  starts_at: string;
  ends_at: string;
  buffer_before_minutes: number;
  buffer_after_minutes: number;
  processing_offset_minutes: number;
  processing_minutes: number;
}): Timing {
  return timingOf({
    ...row,
    duration_minutes: (Date.parse(row.ends_at) - Date.parse(row.starts_at)) / MINUTE,
  });
}

/** The stored columns of a timing's holds. */
export function holdColumns(holds: Holds) {
  return {
    buffer_before_minutes: holds.bufferBeforeMinutes,
    buffer_after_minutes: holds.bufferAfterMinutes,
    processing_offset_minutes: holds.processingOffsetMinutes,
    processing_minutes: holds.processingMinutes,
  };
}

/**
 * Why the holds cannot go with the duration, per field (the API's names), in words; empty when
 * they can. The duration itself is checked with the service's other fields.
 */
export function timingProblems(timing: Timing): Record<string, string> {
  const problems: Record<string, string> = {};
  const minutes = (field: string, name: string, value: number, max: number) => {
    if (!Number.isSafeInteger(value) || value < 0 || value > max) {
      problems[field] = `The ${name} must be a whole number of minutes from 0 to ${max}.`;
    } else if (value % UNIT_MINUTES !== 0) {
      problems[field] = `The ${name} must be a multiple of ${UNIT_MINUTES} minutes.`;
    }
  };
  minutes('buffer_before_minutes', 'buffer before', timing.bufferBeforeMinutes, MAX_BUFFER_MINUTES);
  minutes('buffer_after_minutes', 'buffer after', timing.bufferAfterMinutes, MAX_BUFFER_MINUTES);
  minutes(
    'processing_offset_minutes',
    'processing start',
    timing.processingOffsetMinutes,
    timing.durationMinutes,
  );
  minutes(
    'processing_minutes',
    'processing time',
    timing.processingMinutes,
    timing.durationMinutes,
  );
  if (problems.processing_offset_minutes || problems.processing_minutes) return problems;
  const { processingOffsetMinutes: offset, processingMinutes: gap } = timing;
  if (gap === 0 && offset > 0) {
    problems.processing_minutes = 'Give a processing time, or leave the processing start at 0.';
  } else if (gap > 0 && offset === 0) {
    problems.processing_offset_minutes =
      'The processing start must leave some active time before the processing.';
  } else if (gap > 0 && offset + gap >= timing.durationMinutes) {
    problems.processing_minutes =
      'The processing must end before the duration does, leaving some active time after it.';
  }
  return problems;
}

/** A stretch of time in epoch milliseconds, end excluded. */
export interface HeldStretch {
  startMs: number;
  endMs: number;
}

/**
 * The stretches a booking at `startMs` holds its member for, in order: the buffer before and the
 * active time up to the processing gap, then the active time after it and the buffer after (one
 * stretch without a gap). The customer's own visit is the duration from the start, buffers apart.
 */
export function memberStretches(timing: Timing, startMs: number): HeldStretch[] {
  const from = startMs - timing.bufferBeforeMinutes * MINUTE;
  const to = startMs + (timing.durationMinutes + timing.bufferAfterMinutes) * MINUTE;
  if (timing.processingMinutes === 0) return [{ startMs: from, endMs: to }];
  const gapStart = startMs + timing.processingOffsetMinutes * MINUTE;
  const gapEnd = gapStart + timing.processingMinutes * MINUTE;
  return [
    { startMs: from, endMs: gapStart },
    { startMs: gapEnd, endMs: to },
  ];
}

/** The member's 5-minute units (epoch minutes) that a booking at `startMs` claims. */
export function memberUnits(timing: Timing, startMs: number): number[] {
  const units: number[] = [];
  for (const stretch of memberStretches(timing, startMs)) {
    for (let t = stretch.startMs; t < stretch.endMs; t += UNIT_MINUTES * MINUTE) {
      units.push(t / MINUTE);
    }
  }
  return units;
}
