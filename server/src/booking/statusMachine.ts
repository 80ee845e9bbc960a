import type { Role } from '../accounts/roles';

/**
 * The statuses an appointment can have, how they read as time passes, and which changes staff, the
 * console and the command line may make.
 */

export const STATUSES = ['pending', 'confirmed', 'cancelled', 'completed', 'no_show'] as const;
export type Status = (typeof STATUSES)[number];

export interface Transition {
  to: Status;
  /** Allowed only once the appointment's start has passed. */
  onceStarted?: true;
  /**
   * Setting a finished appointment back after a mistake: only by these roles (never the command
   * line), only within `days` of the start, and with a reason.
   */
  correction?: { roles: readonly Role[]; days: number };
}

const UNDO: Transition = {
  to: 'confirmed',
  onceStarted: true,
  correction: { roles: ['owner'], days: 7 },
};

export const TRANSITIONS: Readonly<Record<Status, readonly Transition[]>> = {
  // A customer who never came need not be confirmed first to be recorded as not having come.
  pending: [{ to: 'confirmed' }, { to: 'cancelled' }, { to: 'no_show', onceStarted: true }],
  confirmed: [
    { to: 'cancelled' },
    { to: 'completed', onceStarted: true },
    { to: 'no_show', onceStarted: true },
  ],
  cancelled: [],
  completed: [UNDO],
  no_show: [UNDO],
};

/** Statuses that still hold their time in the calendar, and that a reschedule may move. */
export const OPEN_STATUSES: readonly Status[] = STATUSES.filter((s) =>
  TRANSITIONS[s].some((t) => !t.correction),
);

/** Statuses that nothing but a correction changes. */
export const FINAL_STATUSES: readonly Status[] = STATUSES.filter((s) => !OPEN_STATUSES.includes(s));

/**
 * A confirmed appointment whose end has passed reads as completed, without anybody marking it.
 * Rows read through `statusAt`; queries through the SQL of `repositories/statusAt.ts`.
 */
export const ONCE_ENDED = { status: 'confirmed', readsAs: 'completed' } as const satisfies {
  status: Status;
  readsAs: Status;
};

/** The status an appointment reads as at `nowIso`. */
export function statusAt(appointment: { status: string; ends_at: string }, nowIso: string): string {
  return appointment.status === ONCE_ENDED.status && appointment.ends_at <= nowIso
    ? ONCE_ENDED.readsAs
    : appointment.status;
}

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

const DAY_MS = 86_400_000;

export interface Refusal {
  /** 403 when the change exists but not for this role, 409 when it is not possible now. */
  statusCode: 403 | 409;
  message: string;
}

/**
 * Why the change is refused, in words, or null when it is allowed to `role` (null: the command
 * line) at `now`.
 */
export function refusalOf(
  appointment: { status: string; starts_at: string },
  to: Status,
  now: Date,
  role: Role | null = null,
): Refusal | null {
  const from = appointment.status as Status;
  const transitions = TRANSITIONS[from] ?? [];
  const refuse = (message: string, statusCode: 403 | 409 = 409) => ({ statusCode, message });
  if (transitions.length === 0) {
    return refuse(
      `This appointment is already ${LABELS[from] ?? from}; its status can no longer change.`,
    );
  }
  const transition = transitions.find((t) => t.to === to);
  if (!transition) {
    const become = transitions.filter((t) => !t.correction).map((t) => LABELS[t.to]);
    const setBack = transitions.filter((t) => t.correction).map((t) => LABELS[t.to]);
    const ways = [
      ...(become.length > 0 ? [`become ${become.join(' or ')}`] : []),
      ...(setBack.length > 0 ? [`be set back to ${setBack.join(' or ')}`] : []),
    ];
    return refuse(
      `A ${from === 'no_show' ? 'no-show' : from} appointment cannot become ${LABELS[to]}; it can ${ways.join(' or ')}.`,
    );
  }
  const correction = transition.correction;
  if (correction && (role === null || !correction.roles.includes(role))) {
    return refuse(
      `Only the ${correction.roles.join(' or the ')} can set this appointment back to ${LABELS[to]}.`,
      403,
    );
  }
  if (transition.onceStarted && appointment.starts_at > now.toISOString()) {
    return refuse(`This appointment has not started yet, so it cannot be marked ${LABELS[to]}.`);
  }
  if (correction && now.getTime() - Date.parse(appointment.starts_at) > correction.days * DAY_MS) {
    return refuse(
      `This appointment started more than ${correction.days} days ago, so it can no longer be set back to ${LABELS[to]}.`,
    );
  }
  return null;
}

/** The changes `role` may make now, in the table's order: what the console offers. */
export function allowedChanges(
  appointment: { status: string; starts_at: string },
  now: Date,
  role: Role | null,
): Transition[] {
  return (TRANSITIONS[appointment.status as Status] ?? []).filter(
    (t) => refusalOf(appointment, t.to, now, role) === null,
  );
}

/** Whether the change is a correction, which must say why it is made. */
export const needsReason = (from: string, to: Status): boolean =>
  !!TRANSITIONS[from as Status]?.find((t) => t.to === to)?.correction;

/** The longest cancellation reason taken, from the console and the command line alike. */
export const REASON_MAX_LENGTH = 500;
