import { createHash, randomBytes } from 'node:crypto';

/** The secret of an offer's link: 256 random bits; only its hash is stored. */
export function newOfferToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashOfferToken(token) };
}

/** The stored form of a token, looked up by equality on an index: the token itself is never compared. */
export function hashOfferToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
