import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** How long a device stays known without signing in again. */
export const KNOWN_DEVICE_MS = 90 * 24 * 60 * 60 * 1000;

interface Account {
  id: number;
  password_hash: string;
}

const TOKEN = /^(\d{1,15})\.([A-Za-z0-9_-]{22})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/;

/**
 * Signed with the account's stored password hash, a secret that every server process shares and
 * that only the database holds: a new password forgets every device, and nothing else needs
 * keeping.
 */
const signature = (account: Account, device: string, expires: number) =>
  createHmac('sha256', account.password_hash)
    .update(`known device\n${account.id}\n${device}\n${expires}`)
    .digest('base64url');

/**
 * The token a device keeps after a successful sign-in to the account: the device's id (a given
 * one, to renew it), the account's, and when it stops counting.
 */
export function knownDeviceToken(account: Account, now: Date, device?: string): string {
  const id = device ?? randomBytes(16).toString('base64url');
  const expires = now.getTime() + KNOWN_DEVICE_MS;
  return `${account.id}.${id}.${expires}.${signature(account, id, expires)}`;
}

/** The id of the device that the token shows to have signed in to the account, or null. */
export function knownDevice(token: string | null, account: Account, now: Date): string | null {
  const match = TOKEN.exec(token ?? '');
  if (!match) return null;
  const [, accountId, device, expiresText, given] = match as unknown as string[];
  const expires = Number(expiresText);
  if (Number(accountId) !== account.id || expires <= now.getTime()) return null;
  const expected = Buffer.from(signature(account, device!, expires));
  return timingSafeEqual(Buffer.from(given!), expected) ? device! : null;
}
