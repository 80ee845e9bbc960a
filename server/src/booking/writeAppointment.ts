import type { Transaction } from 'kysely';
import type { Actor } from '../audit/record';
import type { Database } from '../db/schema';
import { conflict, notFound } from '../errors';
import { publishChange } from '../live/changes';
import { type AppointmentEvent, queueAppointmentMessages } from '../mail/queue';
import type { MailSettings } from '../mail/settings';
import {
  type AppointmentChanges,
  type AppointmentRow,
  claimUnits,
  findAppointmentRow,
  insertClaimedAppointment,
  type NewAppointment,
  releaseClaims,
  updateAtVersion,
} from '../repositories/appointments';
import { followEnd } from '../repositories/manageLinks';
import {
  claimResourceUnits,
  releaseResourceClaims,
  type ResourceUse,
} from '../repositories/resources';
import { timeFreed } from '../waitlist/openings';
import { recordAppointmentChange } from './audit';
import { cancellerOf } from './channels';
import { keepReportFigures } from './reportFigures';

export const STALE =
  'This appointment was changed by someone else since you opened it. Reload it and try again.';

/** Who makes a change, when, and where its e-mail goes (nowhere without mail settings). */
export interface Writer {
  actor: Actor;
  now: Date;
  mail: MailSettings | null | undefined;
}

/** The e-mail a write causes, from the appointment as it stands after it; built only with mail on. */
export type Message = (after: AppointmentRow) => Promise<AppointmentEvent>;

/** What a change does to a stored appointment, decided on it as read in the transaction. */
export interface Change {
  changes: AppointmentChanges;
  /**
   * Its member's time and resources: kept, given back, or given back and these units taken for
   * its member (and these of resources) after.
   */
  claims: 'keep' | 'release' | { units: readonly number[]; resources?: readonly ResourceUse[] };
  /** The audit log's name for it, and the reason kept with it when there is one to keep. */
  action: string;
  reason?: string;
  /** None when the change tells nobody anything new. */
  message: Message | null;
}

export type AppointmentWrite =
  /** A new appointment with its member's claims on `units`, and its resources' on theirs. */
  | {
      book: NewAppointment;
      /** The business-local date it is booked on. */
      madeOn: string;
      units: number[];
      resources?: readonly ResourceUse[];
      message: Message;
    }
  /** A change to appointment `id` made against `version` (the current one when not given). */
  | { id: number; version?: number; decide: (before: AppointmentRow) => Change };

/**
 * The one way an appointment is written, for a booking and every change alike: the version
 * checked, the row written, its member's time and resources claimed or given back, its links' expiry moved with
 * its end, the audit record, the live agendas told, the e-mail queued; all in the caller's
 * transaction, so they commit or roll back together. The update names the version read, so of two changes made against one version exactly
 * one applies; a unit another booking holds fails on the claims' key.
 */
export async function writeAppointment(
  trx: Transaction<Database>,
  by: Writer,
  write: AppointmentWrite,
): Promise<AppointmentRow> {
  if ('book' in write) {
    const row = await insertClaimedAppointment(trx, write.book, write.units);
    await claimResourceUnits(trx, row.id, write.resources ?? []);
    await keepReportFigures(trx, null, row, write.madeOn);
    await announce(trx, by, null, row, { action: 'created', message: write.message });
    return row;
  }
  const before = await findAppointmentRow(trx, write.id);
  if (!before) throw notFound(`No appointment #${write.id}.`);
  const version = write.version ?? before.version;
  if (version !== before.version) throw conflict(STALE);
  const change = withCanceller(write.decide(before), by);
  if (!(await updateAtVersion(trx, before.id, version, change.changes, by.now))) {
    throw conflict(STALE);
  }
  const after: AppointmentRow = {
    ...before,
    ...change.changes,
    version: version + 1,
    updated_at: by.now.toISOString(),
  };
  if (change.claims !== 'keep') {
    await releaseClaims(trx, before.id);
    await releaseResourceClaims(trx, before.id);
    await timeFreed(trx, before, by.now);
  }
  if (typeof change.claims === 'object') {
    await claimUnits(trx, after.member_id!, before.id, change.claims.units);
    await claimResourceUnits(trx, before.id, change.claims.resources ?? []);
  }
  if (after.ends_at !== before.ends_at) await followEnd(trx, before.id, after.ends_at);
  await keepReportFigures(trx, before, after);
  await announce(trx, by, before, after, change);
  return after;
}

/** What the writes of a transaction of several appointments leave to its end. */
/** A cancellation keeps who made it and when, whichever way it came. */
function withCanceller(change: Change, by: Writer): Change {
  if (change.changes.status !== 'cancelled') return change;
  return {
    ...change,
    changes: {
      ...change.changes,
      cancelled_by: cancellerOf(by.actor),
      cancelled_at: by.now.toISOString(),
    },
  };
}

/** The audit record, the live change and the e-mail of a write. */
async function announce(
  trx: Transaction<Database>,
  by: Writer,
  before: AppointmentRow | null,
  after: AppointmentRow,
  change: Pick<Change, 'action' | 'reason' | 'message'>,
) {
  await recordAppointmentChange(trx, by.actor, change.action, before, after, by.now, change.reason);
  await publishChange(trx, { entity: 'appointment', id: after.id });
  if (by.mail && change.message) {
    await queueAppointmentMessages(trx, by.mail, await change.message(after));
  }
}
