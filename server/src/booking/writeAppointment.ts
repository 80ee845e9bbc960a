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
import { addTallies, relinkVisits } from '../repositories/reportTallies';
import { inKeyOrder, type Tally, tallyChanges } from '../reports/tallies';
import { timeFreed } from '../waitlist/openings';
import { recordAppointmentChange } from './audit';
import { cancellerOf } from './channels';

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
interface Deferred {
  businessId?: number;
  tallies: Tally[];
  /** Each customer whose visits changed, and the earliest start a change was at. */
  customers: Map<number, string>;
}
const deferred = new WeakMap<Transaction<Database>, Deferred>();

/**
 * Runs the writes of several appointments in one transaction (a series, a visit) with their
 * report tallies and visit links written once, at the end: customers' records locked in the
 * order of their ids, then the tallies in the order of their keys. Every transaction takes these
 * locks in the same order after all its claims, so two of them cannot deadlock on the rows that
 * every booking of a month shares.
 */
export async function withDeferredFigures<T>(
  trx: Transaction<Database>,
  write: () => Promise<T>,
): Promise<T> {
  const pending: Deferred = { tallies: [], customers: new Map() };
  deferred.set(trx, pending);
  try {
    const result = await write();
    for (const [id, from] of [...pending.customers].sort(([a], [b]) => a - b)) {
      await relinkVisits(trx, id, from);
    }
    if (pending.businessId !== undefined) {
      await addTallies(trx, pending.businessId, inKeyOrder(pending.tallies));
    }
    return result;
  } finally {
    deferred.delete(trx);
  }
}

/** The start of an appointment that counts as its customer's visit, or null. */
const visitStart = (row: AppointmentRow | null) =>
  row && row.customer_id !== null && row.status !== 'cancelled' ? row.starts_at : null;

/**
 * The report's tallies moved from the appointment as it was to as it is, and its customer's
 * visits linked again from where their set or their order changed: the customer first, then
 * the tallies, the order `withDeferredFigures` keeps too.
 */
async function keepReportFigures(
  trx: Transaction<Database>,
  before: AppointmentRow | null,
  after: AppointmentRow,
  madeOn?: string,
) {
  const made = madeOn === undefined ? undefined : { channel: after.channel, on: madeOn };
  const tallies = tallyChanges(before, after, made);
  const starts = [visitStart(before), visitStart(after)].filter((at) => at !== null);
  const customerId = after.customer_id;
  const relinkFrom =
    customerId !== null && starts.length > 0 && visitStart(before) !== visitStart(after)
      ? starts.reduce((a, b) => (a < b ? a : b))
      : null;
  const pending = deferred.get(trx);
  if (pending) {
    pending.businessId = after.business_id;
    pending.tallies.push(...tallies);
    if (relinkFrom !== null) {
      const known = pending.customers.get(customerId!);
      pending.customers.set(customerId!, known && known < relinkFrom ? known : relinkFrom);
    }
    return;
  }
  if (relinkFrom !== null) await relinkVisits(trx, customerId!, relinkFrom);
  await addTallies(trx, after.business_id, tallies);
}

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
