import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { findLink, putLink } from '../repositories/manageLinks';

/**
 * The link in a customer's messages that lets whoever holds it see (and later change) that one
 * appointment without signing in. Its token is 256 random bits; only its SHA-256 is stored, which
 * for a random token of that size is as good as a slow hash and costs nothing to check.
 */

const TOKEN_BYTES = 32;
/** base64url of 32 bytes, without padding. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
export const MANAGE_PATH = '/manage/';

const hashOf = (token: string) => createHash('sha256').update(token).digest();

/**
 * A fresh token for the message `outboxId` about `appointmentId`, stored hashed. Made when the
 * message is sent rather than queued, so that the token in clear exists only in the message.
 */
export async function issueLink(
  db: Kysely<Database>,
  link: { appointmentId: number; outboxId: number; now: Date },
): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  await putLink(db, { ...link, tokenHash: hashOf(token).toString('hex') });
  return token;
}

/** The page's address for a token, under the server's public address. */
export function manageUrl(base: string, token: string): string {
  return `${base.replace(/\/+$/, '')}${MANAGE_PATH}${token}`;
}

/**
 * The appointment that a token manages, or null when the token is unknown, malformed or past its
 * appointment's end. It is looked up by its hash, so the time taken tells nothing of how close a
 * guess came; the stored hash is still compared in constant time.
 */
export async function appointmentOfToken(
  db: Kysely<Database>,
  token: string,
  now: Date,
): Promise<number | null> {
  const hash = hashOf(token);
  const link = await findLink(db, hash.toString('hex'));
  if (!TOKEN_SHAPE.test(token) || !link) return null;
  if (!timingSafeEqual(Buffer.from(link.token_hash, 'hex'), hash)) return null;
  return Date.parse(link.expires_at) > now.getTime() ? link.appointment_id : null;
}
