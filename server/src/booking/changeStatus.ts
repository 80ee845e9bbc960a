import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { Role } from '../accounts/roles';
import { HttpError, ValidationError } from '../errors';
import type { MailSettings } from '../mail/settings';
import { loadBusiness } from '../repositories/businessSettings';
import { type AppointmentRow, findAppointment } from '../repositories/appointments';
import type { Actor } from '../audit/record';
import { withDeferredFigures } from './reportFigures';
import { needsReason, refusalOf, type Status } from './statusMachine';
import { type Change, writeAppointment } from './writeAppointment';

const REASON_NEEDED = 'Reason is required to set an appointment back to confirmed.';

export interface StatusChange {
  id: number;
  to: Status;
  /** The version the change was made against; the current one when not given (the command line). */
  version?: number;
  reason?: string | null;
  actor: Actor;
  /** The role of the staff member making it; none for the command line. */
  role?: Role;
  now: Date;
  /** A further rule the change must pass, on the appointment as read in its transaction. */
  check?: (before: AppointmentRow) => void;
}

/**
 * Moves an appointment along the state machine. A cancellation gives its time back. With `mail`,
 * a confirmation or cancellation queues its e-mail in the same transaction.
 */
export async function changeStatus(
  db: Kysely<Database>,
  change: StatusChange,
  mail?: MailSettings | null,
): Promise<AppointmentRow> {
  const { now } = change;
  return db.transaction().execute((trx) =>
    writeAppointment(
      trx,
      { actor: change.actor, now, mail },
      {
        id: change.id,
        version: change.version,
        decide: statusDecision(trx, change),
      },
    ),
  );
}

/**
 * Cancels each of `rows` as a single cancellation is, all in one transaction: the open parts of
 * a visit, or the open bookings of a series.
 */
export async function cancelTogether(
  db: Kysely<Database>,
  rows: readonly AppointmentRow[],
  cancel: Pick<StatusChange, 'reason' | 'actor' | 'role' | 'now'>,
  mail?: MailSettings | null,
): Promise<AppointmentRow[]> {
  return db.transaction().execute((trx) =>
    withDeferredFigures(trx, async () => {
      const cancelled: AppointmentRow[] = [];
      for (const row of rows) {
        const change = { ...cancel, id: row.id, to: 'cancelled' as const };
        cancelled.push(
          await writeAppointment(
            trx,
            { actor: cancel.actor, now: cancel.now, mail },
            { id: row.id, version: row.version, decide: statusDecision(trx, change) },
          ),
        );
      }
      return cancelled;
    }),
  );
}

/**
 * The change a status change makes to an appointment, decided on it as read in the caller's
 * transaction: for one appointment, or for each of several changed together.
 */
export function statusDecision(
  trx: Transaction<Database>,
  change: StatusChange,
): (before: AppointmentRow) => Change {
  const { to, now } = change;
  return (before) => {
    change.check?.(before);
    const refusal = refusalOf(before, to, now, change.role ?? null);
    if (refusal) throw new HttpError(refusal.statusCode, refusal.message);
    const reason = change.reason?.trim();
    const correction = needsReason(before.status, to);
    if (correction && !reason) throw new ValidationError({ reason: [REASON_NEEDED] });
    const cancelReason = to === 'cancelled' ? (change.reason ?? null) : before.cancel_reason;
    // A correction tells the customer nothing new: they were there, or knew they were not.
    const tells = !correction && (to === 'confirmed' || to === 'cancelled');
    return {
      changes: { status: to, cancel_reason: cancelReason },
      claims: to === 'cancelled' ? 'release' : 'keep',
      action: `status:${to}`,
      reason: correction ? reason : undefined,
      message: !tells
        ? null
        : async () => {
            const common = {
              business: (await loadBusiness(trx, before.business_id))!,
              appointment: (await findAppointment(trx, change.id))!,
              now,
            };
            return to === 'confirmed'
              ? { ...common, kind: 'confirmed' }
              : { ...common, kind: 'cancelled', reason: cancelReason };
          },
    };
  };
}
