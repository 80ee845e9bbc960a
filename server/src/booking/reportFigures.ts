import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { AppointmentRow } from '../repositories/appointments';
import { addTallies, relinkVisits } from '../repositories/reportTallies';
import {
  inKeyOrder,
  type Tally,
  tallyChanges,
  type Written,
  visitChanges,
} from '../reports/tallies';

// What each appointment write keeps of the owner's reports, in its own transaction: the tallies
// of the additive figures, and the links between each customer's visits that distinct and new
// customers are counted by.

interface Pending {
  businessId?: number;
  tallies: Tally[];
  /** Per customer whose visits changed: the earliest start a change was at, and what changed. */
  customers: Map<number, { from: string; to: string; written: Map<number, Written> }>;
}

const deferred = new WeakMap<Transaction<Database>, Pending>();
const fresh = (): Pending => ({ tallies: [], customers: new Map() });

const asVisit = (row: AppointmentRow | null) =>
  row && row.customer_id !== null && row.status !== 'cancelled'
    ? { date: row.appointment_date, previous: row.previous_visit_date }
    : null;

/** Relinks each customer's visits and writes the tallies: customers in id order, then tallies. */
async function flush(trx: Transaction<Database>, pending: Pending) {
  const tallies = [...pending.tallies];
  for (const [customerId, { from, to, written }] of [...pending.customers].sort(
    ([a], [b]) => a - b,
  )) {
    const changed = await relinkVisits(trx, customerId, from, to);
    tallies.push(...visitChanges(changed, written));
  }
  if (pending.businessId !== undefined) {
    await addTallies(trx, pending.businessId, inKeyOrder(tallies));
  }
}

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
  const pending = fresh();
  deferred.set(trx, pending);
  try {
    const result = await write();
    await flush(trx, pending);
    return result;
  } finally {
    deferred.delete(trx);
  }
}

/**
 * Notes a write of appointment `id` (a visit before it as `before`) for its customer's links,
 * with the starts it changed the visits between.
 */
function note(
  pending: Pending,
  customerId: number,
  [from, to]: [string, string],
  id: number,
  before: Written['before'],
  after: AppointmentRow,
) {
  const entry = pending.customers.get(customerId) ?? { from, to, written: new Map() };
  if (from < entry.from) entry.from = from;
  if (to > entry.to) entry.to = to;
  // A row written twice was, before the transaction, what it was before the first write.
  const earlier = entry.written.get(id);
  entry.written.set(id, { before: earlier ? earlier.before : before, after: asVisit(after) });
  pending.customers.set(customerId, entry);
}

/**
 * The report's figures moved from the appointment as it was (null: new) to as it is: its
 * tallies, and its customer's visits linked again from where their set or order changed. Within
 * `withDeferredFigures` they wait for its end; otherwise they are written now.
 */
export async function keepReportFigures(
  trx: Transaction<Database>,
  before: AppointmentRow | null,
  after: AppointmentRow,
  madeOn?: string,
): Promise<void> {
  const pending = deferred.get(trx) ?? fresh();
  const made = madeOn === undefined ? undefined : { channel: after.channel, on: madeOn };
  pending.businessId = after.business_id;
  pending.tallies.push(...tallyChanges(before, after, made));
  const was = asVisit(before) ? before!.starts_at : null;
  const is = asVisit(after) ? after.starts_at : null;
  if (after.customer_id !== null && was !== is) {
    const starts = [was, is].filter((at) => at !== null).sort();
    note(
      pending,
      after.customer_id,
      [starts[0]!, starts.at(-1)!],
      after.id,
      asVisit(before),
      after,
    );
  }
  if (!deferred.has(trx)) await flush(trx, pending);
}

/** The figures of a new appointment given its customer after it was written without one. */
export async function keepCustomerSet(trx: Transaction<Database>, row: AppointmentRow) {
  const pending = deferred.get(trx) ?? fresh();
  pending.businessId = row.business_id;
  if (row.customer_id !== null && row.status !== 'cancelled') {
    note(pending, row.customer_id, [row.starts_at, row.starts_at], row.id, null, row);
  }
  if (!deferred.has(trx)) await flush(trx, pending);
}

/** The figures after another record's appointments were put on `customerId`'s. */
export async function keepMergedVisits(
  trx: Transaction<Database>,
  businessId: number,
  customerId: number,
) {
  const changed = await relinkVisits(trx, customerId);
  await addTallies(trx, businessId, inKeyOrder(visitChanges(changed, new Map())));
}
