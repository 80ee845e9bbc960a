import type { Insertable, Kysely, Transaction } from 'kysely';
import type { AuditLogTable, Database } from '../db/schema';
import { compiledOnce } from './compiledOnce';

// Written with every change, the customers' bookings included: built and compiled once.
const insertEntry = compiledOnce(
  (
    db: Kysely<Database>,
    businessId: number,
    at: string,
    actorKind: string,
    actorId: number | null,
    actorName: string,
    entity: string,
    entityId: string,
    action: string,
    before: string | null,
    after: string | null,
  ) =>
    db.insertInto('audit_log').values({
      business_id: businessId,
      at,
      actor_kind: actorKind,
      actor_id: actorId,
      actor_name: actorName,
      entity,
      entity_id: entityId,
      action,
      before,
      after,
    }),
);

export async function insertAuditEntry(
  trx: Transaction<Database>,
  entry: Insertable<AuditLogTable>,
): Promise<void> {
  await insertEntry(
    trx,
    entry.business_id,
    entry.at,
    entry.actor_kind,
    entry.actor_id ?? null,
    entry.actor_name,
    entry.entity,
    entry.entity_id,
    entry.action,
    entry.before ?? null,
    entry.after ?? null,
  );
}

export interface AuditFilter {
  entity?: string;
  entityId?: string;
  /** A staff account's id. */
  actorId?: number;
  /** ISO instants, from inclusive, to exclusive. */
  from?: string;
  to?: string;
  /** Entries older than this id: the keyset page after it. */
  beforeId?: number;
  limit: number;
}

/** Newest first. */
export async function listAuditEntries(
  db: Kysely<Database>,
  businessId: number,
  filter: AuditFilter,
) {
  let query = db
    .selectFrom('audit_log')
    .selectAll()
    .where('business_id', '=', businessId)
    .orderBy('id', 'desc')
    .limit(filter.limit);
  if (filter.entity !== undefined) query = query.where('entity', '=', filter.entity);
  if (filter.entityId !== undefined) query = query.where('entity_id', '=', filter.entityId);
  if (filter.actorId !== undefined) {
    query = query.where('actor_kind', '=', 'staff').where('actor_id', '=', filter.actorId);
  }
  if (filter.from !== undefined) query = query.where('at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('at', '<', filter.to);
  if (filter.beforeId !== undefined) query = query.where('id', '<', filter.beforeId);
  return query.execute();
}
