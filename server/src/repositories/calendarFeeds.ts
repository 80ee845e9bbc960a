import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export async function createFeed(
  db: Kysely<Database>,
  feed: { businessId: number; tokenHash: string; withContacts: boolean; now: Date },
): Promise<number> {
  const row = await db
    .insertInto('calendar_feeds')
    .values({
      business_id: feed.businessId,
      token_hash: feed.tokenHash,
      with_contacts: feed.withContacts ? 1 : 0,
      created_at: feed.now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Whether a live feed was revoked now. */
export async function revokeFeed(db: Kysely<Database>, id: number, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('calendar_feeds')
    .set({ revoked_at: now.toISOString() })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function listFeeds(db: Kysely<Database>) {
  return db
    .selectFrom('calendar_feeds')
    .select(['id', 'with_contacts', 'created_at', 'revoked_at'])
    .orderBy('id')
    .execute();
}

export async function findLiveFeed(db: Kysely<Database>, tokenHash: string) {
  return db
    .selectFrom('calendar_feeds')
    .innerJoin('businesses', 'businesses.id', 'calendar_feeds.business_id')
    .select(['calendar_feeds.business_id', 'calendar_feeds.with_contacts', 'businesses.slug'])
    .where('calendar_feeds.token_hash', '=', tokenHash)
    .where('calendar_feeds.revoked_at', 'is', null)
    .executeTakeFirst();
}
