import type { Insertable, Kysely, Transaction } from 'kysely';
import type { AuditLogTable, Database } from '../db/schema';

export async function insertAuditEntry(
  trx: Transaction<Database>,
  entry: Insertable<AuditLogTable>,
): Promise<void> {
  await trx.insertInto('audit_log').values(entry).execute();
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
