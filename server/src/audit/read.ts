import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { listAuditEntries } from '../repositories/audit';
import { addDays } from '../scheduling/calendar';
import { instantOf } from '../scheduling/zonedTime';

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
  const midnight = (date: string) =>
    new Date(instantOf(date, 0, business.timeZone, 'lenient')!).toISOString();
  const limit = query.limit ?? PAGE;
  const rows = await listAuditEntries(db, business.id, {
    entity: query.entity,
    entityId: query.entityId,
    actorId: query.actorId,
    from: query.from === undefined ? undefined : midnight(query.from),
    to: query.to === undefined ? undefined : midnight(addDays(query.to, 1)),
    beforeId: query.cursor,
    limit: limit + 1,
  });
  const items = rows.slice(0, limit).map((row) => ({
    id: row.id,
    at: row.at,
    actor: {
      kind: row.actor_kind as 'staff' | 'customer' | 'system',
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
