import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { AppointmentRow } from '../repositories/appointments';
import type { Actor } from './actor';

/** Writes the audit record of an appointment change, in the transaction that makes it. */
export async function recordAppointmentChange(
  _trx: Kysely<Database> | Transaction<Database>,
  _actor: Actor,
  _action: string,
  _before: AppointmentRow | null,
  _after: AppointmentRow,
  _now: Date,
): Promise<void> {
  // Filled in once the audit log arrives from the console-api branch.
}
