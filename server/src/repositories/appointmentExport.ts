import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

// The rows of the appointments export: a period's appointments with the names of their service
// and member, read a keyset page at a time so that no export holds more than one page.

export interface ExportFilter {
  businessId: number;
  /** Instants bounding the starts: [fromIso, toIso). */
  fromIso: string;
  toIso: string;
  memberId?: number;
  serviceId?: number;
}

export interface ExportRow {
  id: number;
  starts_at: string;
  ends_at: string;
  status: string;
  price_cents: number;
  channel: string;
  cancelled_by: string | null;
  customer_name: string;
  service_name: string;
  member_name: string | null;
}

/** The next `limit` appointments in start order (then id), after the start and id of `after`. */
export async function exportPage(
  db: Kysely<Database>,
  filter: ExportFilter,
  after: { startsAt: string; id: number } | null,
  limit: number,
): Promise<ExportRow[]> {
  let query = db
    .selectFrom('appointments as a')
    .innerJoin('services as s', 's.id', 'a.service_id')
    .leftJoin('staff_members as m', 'm.id', 'a.member_id')
    .select([
      'a.id',
      'a.starts_at',
      'a.ends_at',
      'a.status',
      'a.price_cents',
      'a.channel',
      'a.cancelled_by',
      'a.customer_name',
      's.name as service_name',
      'm.name as member_name',
    ])
    .where('a.business_id', '=', filter.businessId)
    // The last row's start, not the period's, bounds the index range: with both, SQLite ranges
    // from the period's start and filters every row before the page, once for each page.
    .where('a.starts_at', '>=', after ? after.startsAt : filter.fromIso)
    .where('a.starts_at', '<', filter.toIso);
  if (after) {
    query = query.where((eb) =>
      eb.or([eb('a.starts_at', '>', after.startsAt), eb('a.id', '>', after.id)]),
    );
  }
  if (filter.memberId !== undefined) query = query.where('a.member_id', '=', filter.memberId);
  if (filter.serviceId !== undefined) query = query.where('a.service_id', '=', filter.serviceId);
  return query.orderBy('a.starts_at').orderBy('a.id').limit(limit).execute();
}
