import type { Kysely } from 'kysely';
import { hashToken, newToken } from '../auth/tokens';
import type { Database } from '../db/schema';
import { setOfferTokenHash } from '../repositories/waitlist';

/** Where an offer's page is, under the server's public address. */
export const OFFER_PATH = '/waitlist/';

/**
 * The link in an offer's message, with a fresh token stored hashed on the offer. Made when the
 * message is sent, as the manage links are, so the token in clear exists only in the message; a
 * retried send replaces the earlier try's.
 */
export async function issueOfferLink(
  db: Kysely<Database>,
  base: string,
  offerId: number,
): Promise<string> {
  const { token, hash } = newToken();
  await setOfferTokenHash(db, offerId, hash);
  return `${base.replace(/\/+$/, '')}${OFFER_PATH}${token}`;
}

/** The stored form of an offer's token, which it is looked up by. */
export const offerTokenHash = hashToken;
