import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { insertAuditEntry } from '../repositories/audit';

/**
 * Who made a change: a staff account, a customer through the app, whoever holds the link in a
 * booking's messages (named as the booking names its customer), or the command line / file.
 */
export type Actor =
  | { kind: 'staff'; id: number; name: string }
  | { kind: 'customer'; id: number; name: string }
  | { kind: 'customer-link'; id: null; name: string }
  | { kind: 'system'; id: null; name: string };

export type AuditEntity =
  | 'appointment'
  | 'service'
  | 'settings'
  | 'date_override'
  | 'account'
  | 'staff_member'
  | 'staff_block'
  | 'mail'
  | 'calendar_feed'
  | 'customer'
  | 'waitlist_entry'
  | 'waitlist_offer'
  | 'resource';

export interface Change {
  businessId: number;
  actor: Actor;
  entity: AuditEntity;
  entityId: string | number;
  /** What happened, in a word or two: "created", "updated", "archived", "status:cancelled"… */
  action: string;
  /** The record before and after, as plain JSON values; null where there is none. */
  before: unknown;
  after: unknown;
  at: Date;
}

export const COMMAND_LINE: Actor = { kind: 'system', id: null, name: 'command line' };

/**
 * Adds a change to the audit log. Takes the transaction of the change itself, so that the record
 * exists exactly when the change does.
 */
export async function recordChange(trx: Transaction<Database>, change: Change): Promise<void> {
  await insertAuditEntry(trx, {
    business_id: change.businessId,
    at: change.at.toISOString(),
    actor_kind: change.actor.kind,
    actor_id: change.actor.id,
    actor_name: change.actor.name,
    entity: change.entity,
    entity_id: String(change.entityId),
    action: change.action,
    before:
      change.before === null || change.before === undefined ? null : JSON.stringify(change.before),
    after:
      change.after === null || change.after === undefined ? null : JSON.stringify(change.after),
  });
}
