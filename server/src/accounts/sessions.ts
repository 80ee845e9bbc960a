import { knownDevice, knownDeviceToken } from '../auth/knownDevices';
import { countSignIn } from '../auth/signInLimits';
import { hashToken, newToken } from '../auth/tokens';
import type { AppContext } from '../context';
import { HttpError } from '../errors';
import {
  extendSession,
  findLiveSession,
  findStaffByEmail,
  revokeSession,
  storeSession,
  type StaffRow,
} from '../repositories/staffAccounts';
import type { StaffAccount } from './roles';

export const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
// A session's expiry is moved on at most this often, so that reads do not each write.
const EXTEND_STEP_MS = 60 * 1000;
const BAD_CREDENTIALS = 'These credentials do not match our records.';

type Ctx = Pick<AppContext, 'db' | 'clock' | 'settings' | 'passwords'>;

/**
 * Checks the password under the shared sign-in limits and opens a session. `device` is the
 * known-device token the browser showed, if any: a device that signed in to this account before
 * is hashed ahead of strangers and is not held to the account's ceiling. Gives the device's
 * token anew (a new device's first).
 */
export async function signIn(
  ctx: Ctx,
  credentials: { email: string; password: string; address: string; device: string | null },
): Promise<{ token: string; account: StaffRow; device: string }> {
  const { email, address } = credentials;
  const now = ctx.clock.now();
  const account = await findStaffByEmail(ctx.db, email);
  const device = account ? knownDevice(credentials.device, account, now) : null;
  const attempt = await countSignIn(ctx, 'staff', email, address, device);
  const valid = await ctx.passwords.check(
    credentials.password,
    account?.password_hash,
    attempt.lane,
  );
  // An inactive account is refused with the same words as a wrong password.
  if (!account || !valid || account.active !== 1) throw new HttpError(422, BAD_CREDENTIALS);
  await attempt.succeeded();
  const { token, hash } = newToken();
  await storeSession(ctx.db, {
    staffId: account.id,
    hash,
    now,
    expiresAt: new Date(now.getTime() + SESSION_IDLE_MS),
  });
  return { token, account, device: knownDeviceToken(account, now, device ?? undefined) };
}

/** The staff member whose live session the token opens, its idle expiry moved on; or null. */
export async function resumeSession(ctx: Ctx, token: string): Promise<StaffAccount | null> {
  const now = ctx.clock.now();
  const row = await findLiveSession(ctx.db, hashToken(token), now);
  if (!row) return null;
  const expiresAt = now.getTime() + SESSION_IDLE_MS;
  if (expiresAt - Date.parse(row.expires_at) >= EXTEND_STEP_MS) {
    await extendSession(ctx.db, row.session_id, new Date(expiresAt));
  }
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    role: row.role as StaffAccount['role'],
    sessionId: row.session_id,
    memberId: row.member_id,
  };
}

/** Ends the session, and with it the session's event streams in this process at once. */
export async function signOut(
  ctx: Ctx & Pick<AppContext, 'streams'>,
  staff: StaffAccount,
): Promise<void> {
  await revokeSession(ctx.db, staff.sessionId, ctx.clock.now());
  await ctx.streams.recheck();
}
