import type { Transaction } from 'kysely';
import { type Actor, recordChange } from '../audit/record';
import type { Database } from '../db/schema';
import type { AppointmentRow } from '../repositories/appointments';

/** What the audit log keeps of an appointment: what a change can alter, and whose it is. */
function snapshot(row: AppointmentRow) {
  return {
    status: row.status,
    date: row.appointment_date,
    time: row.appointment_time.slice(0, 5),
    starts_at: row.starts_at,
    ends_at: row.ends_at,
    service_id: row.service_id,
    member_id: row.member_id,
    user_id: row.user_id,
    customer_name: row.customer_name,
    cancel_reason: row.cancel_reason,
    version: row.version,
  };
}

/**
 * Writes the audit record of an appointment change, in the transaction that makes it; with the
 * reason given for it when there is one to keep.
 */
export async function recordAppointmentChange(
  trx: Transaction<Database>,
  actor: Actor,
  action: string,
  before: AppointmentRow | null,
  after: AppointmentRow,
  at: Date,
  reason?: string,
): Promise<void> {
  await recordChange(trx, {
    businessId: after.business_id,
    actor,
    entity: 'appointment',
    entityId: after.id,
    action,
    before: before && snapshot(before),
    after: reason === undefined ? snapshot(after) : { ...snapshot(after), reason },
    at,
  });
}
