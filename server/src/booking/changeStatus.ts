import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Role } from '../accounts/roles';
import { conflict, HttpError, notFound, ValidationError } from '../errors';
import { publishChange } from '../live/changes';
import { queueAppointmentMessages } from '../mail/queue';
import type { MailSettings } from '../mail/settings';
import { loadBusiness } from '../repositories/businessSettings';
import {
  type AppointmentRow,
  findAppointment,
  findAppointmentRow,
  releaseClaims,
  updateAtVersion,
} from '../repositories/appointments';
import type { Actor } from '../audit/record';
import { recordAppointmentChange } from './audit';
import { needsReason, refusalOf, type Status } from './statusMachine';

export const STALE =
  'This appointment was changed by someone else since you opened it. Reload it and try again.';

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
}

/**
 * Moves an appointment along the state machine. A cancellation gives its time back. The update
 * names the version read, so of two changes made against one version exactly one applies. With
 * `mail`, a confirmation or cancellation queues its e-mail in the same transaction.
 */
export async function changeStatus(
  db: Kysely<Database>,
  change: StatusChange,
  mail?: MailSettings | null,
): Promise<AppointmentRow> {
  return db.transaction().execute(async (trx) => {
    const before = await findAppointmentRow(trx, change.id);
    if (!before) throw notFound(`No appointment #${change.id}.`);
    const version = change.version ?? before.version;
    if (version !== before.version) throw conflict(STALE);
    const refusal = refusalOf(before, change.to, change.now, change.role ?? null);
    if (refusal) throw new HttpError(refusal.statusCode, refusal.message);
    const correction = needsReason(before.status, change.to);
    if (correction && !change.reason?.trim()) {
      throw new ValidationError({ reason: [REASON_NEEDED] });
    }
    const cancelReason = change.to === 'cancelled' ? (change.reason ?? null) : before.cancel_reason;
    const applied = await updateAtVersion(
      trx,
      change.id,
      version,
      { status: change.to, cancel_reason: cancelReason },
      change.now,
    );
    if (!applied) throw conflict(STALE);
    if (change.to === 'cancelled') await releaseClaims(trx, change.id);
    const after: AppointmentRow = {
      ...before,
      status: change.to,
      cancel_reason: cancelReason,
      version: version + 1,
      updated_at: change.now.toISOString(),
    };
    await recordAppointmentChange(
      trx,
      change.actor,
      `status:${change.to}`,
      before,
      after,
      change.now,
      correction ? change.reason!.trim() : undefined,
    );
    await publishChange(trx, { entity: 'appointment', id: change.id });
    // A correction tells the customer nothing new: they were there, or knew they were not.
    if (mail && !correction && (change.to === 'confirmed' || change.to === 'cancelled')) {
      const common = {
        business: (await loadBusiness(trx, before.business_id))!,
        appointment: (await findAppointment(trx, change.id))!,
        now: change.now,
      };
      await queueAppointmentMessages(
        trx,
        mail,
        change.to === 'confirmed'
          ? { ...common, kind: 'confirmed' }
          : { ...common, kind: 'cancelled', reason: cancelReason },
      );
    }
    return after;
  });
}
