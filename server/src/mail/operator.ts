import type { Kysely } from 'kysely';
import { type Actor, recordChange } from '../audit/record';
import { newToken } from '../auth/tokens';
import type { Database } from '../db/schema';
import { notFound } from '../errors';
import { createFeed, listFeeds, revokeFeed } from '../repositories/calendarFeeds';
import { listFailed, retryFailed } from '../repositories/outbox';

// The owner's e-mail and calendar feed actions, shared by the command line and the console.

interface Change {
  businessId: number;
  actor: Actor;
  now: Date;
}

export async function failedMail(db: Kysely<Database>) {
  return (await listFailed(db)).map((row) => ({
    id: row.id,
    appointment_id: row.appointment_id,
    kind: row.kind,
    recipient: row.recipient,
    attempts: row.attempts,
    last_error: row.last_error,
    created_at: row.created_at,
  }));
}

/** Puts failed e-mail (all, or those named) back in line; how many went back. */
export async function retryFailedMail(
  db: Kysely<Database>,
  change: Change & { ids: number[] | 'all' },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const count = await retryFailed(trx, change.ids, change.now);
    if (count > 0) {
      await recordChange(trx, {
        businessId: change.businessId,
        actor: change.actor,
        entity: 'mail',
        entityId: change.ids === 'all' ? 'all' : change.ids.join(','),
        action: 'retried',
        before: null,
        after: { count },
        at: change.now,
      });
    }
    return count;
  });
}

export async function calendarFeeds(db: Kysely<Database>) {
  return (await listFeeds(db)).map((feed) => ({
    id: feed.id,
    with_contacts: feed.with_contacts === 1,
    created_at: feed.created_at,
    revoked_at: feed.revoked_at,
  }));
}

/** A new secret feed; the token is shown once and only its hash is kept. */
export async function openCalendarFeed(
  db: Kysely<Database>,
  change: Change & { withContacts: boolean },
): Promise<{ id: number; path: string }> {
  const { token, hash } = newToken();
  const id = await db.transaction().execute(async (trx) => {
    const id = await createFeed(trx, {
      businessId: change.businessId,
      tokenHash: hash,
      withContacts: change.withContacts,
      now: change.now,
    });
    await recordChange(trx, {
      businessId: change.businessId,
      actor: change.actor,
      entity: 'calendar_feed',
      entityId: id,
      action: 'created',
      before: null,
      after: { with_contacts: change.withContacts },
      at: change.now,
    });
    return id;
  });
  return { id, path: `/api/calendar/${token}.ics` };
}

export const NO_LIVE_FEED = (id: number) => `No live calendar feed #${id}.`;

/** Revokes a live feed: its address answers 404 from now on. */
export async function closeCalendarFeed(
  db: Kysely<Database>,
  change: Change & { id: number },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await revokeFeed(trx, change.id, change.now))) throw notFound(NO_LIVE_FEED(change.id));
    await recordChange(trx, {
      businessId: change.businessId,
      actor: change.actor,
      entity: 'calendar_feed',
      entityId: change.id,
      action: 'revoked',
      before: null,
      after: null,
      at: change.now,
    });
  });
}
