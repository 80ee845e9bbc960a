import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { compiledOnce } from './compiledOnce';

export async function storeToken(
  db: Kysely<Database>,
  token: { userId: number; hash: string; now: Date; expiresAt: Date },
): Promise<void> {
  await db
    .insertInto('access_tokens')
    .values({
      user_id: token.userId,
      token_hash: token.hash,
      created_at: token.now.toISOString(),
      expires_at: token.expiresAt.toISOString(),
    })
    .execute();
}

/** The live token with this hash and its user, if any; with the user's history version. */
const liveToken = compiledOnce((db: Kysely<Database>, hash: string, nowIso: string) =>
  db
    .selectFrom('access_tokens')
    .innerJoin('users', 'users.id', 'access_tokens.user_id')
    .select([
      'access_tokens.id as token_id',
      'users.id',
      'users.name',
      'users.email',
      'users.phone',
      'users.role',
      'users.history_version',
    ])
    .where('access_tokens.token_hash', '=', hash)
    .where('access_tokens.revoked_at', 'is', null)
    .where('access_tokens.expires_at', '>', nowIso),
);

export async function findLiveToken(db: Kysely<Database>, hash: string, now: Date) {
  const [row] = await liveToken(db, hash, now.toISOString());
  return row;
}

export async function revokeToken(db: Kysely<Database>, tokenId: number, now: Date): Promise<void> {
  await db
    .updateTable('access_tokens')
    .set({ revoked_at: now.toISOString() })
    .where('id', '=', tokenId)
    .execute();
}
