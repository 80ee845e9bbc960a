import type { Kysely } from 'kysely';
import { dayBounds } from '../booking/days';
import type { Database } from '../db/schema';
import { listAuditEntries } from '../repositories/audit';
import type { Actor } from './record';

export interface AuditQuery {
  entity?: string;
  entityId?: string;
  actorId?: number;
  /** Business-local dates, both included. */
  from?: string;
  to?: string;
  cursor?: number;
  limit?: number;
}

const PAGE = 50;

/** A page of the audit log, newest first, and the cursor of the next older page. */
export async function readAuditLog(
  db: Kysely<Database>,
  business: { id: number; timeZone: string },
  query: AuditQuery,
) {
  const { fromIso, toIso } = dayBounds(business.timeZone, query.from, query.to);
  const limit = query.limit ?? PAGE;
  const rows = await listAuditEntries(db, business.id, {
    entity: query.entity,
    entityId: query.entityId,
    actorId: query.actorId,
    from: fromIso,
    to: toIso,
    beforeId: query.cursor,
    limit: limit + 1,
  });
  const items = rows.slice(0, limit).map((row) => ({
    id: row.id,
    at: row.at,
    actor: {
      kind: row.actor_kind as Actor['kind'],
      id: row.actor_id,
      name: row.actor_name,
    },
    entity: row.entity,
    entity_id: row.entity_id,
    action: row.action,
    before: row.before === null ? null : (JSON.parse(row.before) as unknown),
    after: row.after === null ? null : (JSON.parse(row.after) as unknown),
  }));
  return { items, next_cursor: rows.length > limit ? items[items.length - 1]!.id : null };
}
