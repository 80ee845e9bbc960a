/** The statuses an appointment can have, and which changes staff, the console and the command line may make. */

export const STATUSES = ['pending', 'confirmed', 'cancelled', 'completed', 'no_show'] as const;
export type Status = (typeof STATUSES)[number];

interface Transition {
  to: Status;
  /** Allowed only once the appointment's start has passed. */
  onceStarted?: true;
}

export const TRANSITIONS: Readonly<Record<Status, readonly Transition[]>> = {
  // A customer who never came need not be confirmed first to be recorded as not having come.
  pending: [{ to: 'confirmed' }, { to: 'cancelled' }, { to: 'no_show', onceStarted: true }],
  confirmed: [
    { to: 'cancelled' },
    { to: 'completed', onceStarted: true },
    { to: 'no_show', onceStarted: true },
  ],
  cancelled: [],
  completed: [],
  no_show: [],
};

/** The statuses a provider may set, on their own appointments only. */
export const PROVIDER_STATUSES: readonly Status[] = ['completed', 'no_show'];

/** Statuses that still hold their time in the calendar, and that a reschedule may move. */
export const OPEN_STATUSES: readonly Status[] = STATUSES.filter((s) => TRANSITIONS[s].length > 0);

export function isStatus(text: string): text is Status {
  return (STATUSES as readonly string[]).includes(text);
}

const LABELS: Record<Status, string> = {
  pending: 'pending',
  confirmed: 'confirmed',
  cancelled: 'cancelled',
  completed: 'completed',
  no_show: 'a no-show',
};

/** Why the change is refused, in words, or null when it is allowed. */
export function refusalOf(
  appointment: { status: string; starts_at: string },
  to: Status,
  now: Date,
): string | null {
  const from = appointment.status as Status;
  const transitions = TRANSITIONS[from] ?? [];
  if (transitions.length === 0) {
    return `This appointment is already ${LABELS[from] ?? from}; its status can no longer change.`;
  }
  const transition = transitions.find((t) => t.to === to);
  if (!transition) {
    const allowed = transitions.map((t) => LABELS[t.to]).join(' or ');
    return `A ${from} appointment cannot become ${LABELS[to]}; it can become ${allowed}.`;
  }
  if (transition.onceStarted && appointment.starts_at > now.toISOString()) {
    return `This appointment has not started yet, so it cannot be marked ${LABELS[to]}.`;
  }
  return null;
}
