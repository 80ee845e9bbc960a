import type { AppContext } from '../context';
import { tooManyRequests } from '../errors';
import { countAttempt, forgetAttempt } from '../repositories/attemptCounters';
import { emailKey } from '../repositories/users';

/**
 * The wrong-password limits of every sign-in, customers' and staff's, counted in the shared
 * table so that they hold across processes. Attempts count per account and address together,
 * so that a stranger elsewhere cannot lock the owner out; the ceilings per account and per
 * address are far higher. `kind` keeps customer and staff accounts of one address apart; the
 * count per address is one for both.
 */
export async function countSignIn(
  ctx: Pick<AppContext, 'db' | 'clock' | 'settings'>,
  kind: 'login' | 'staff',
  email: string,
  address: string,
): Promise<{ succeeded(): Promise<void> }> {
  const limits = ctx.settings.rateLimits;
  const account = emailKey(email);
  const pair = `${kind}:pair:${address}|${account}`;
  const perAccount = `${kind}:account:${account}`;
  const perAddress = `login:address:${address}`;
  const counted = await countAttempt(
    ctx.db,
    [
      { key: pair, max: limits.loginPerPair },
      { key: perAccount, max: limits.loginPerAccount },
      { key: perAddress, max: limits.loginPerAddress },
    ],
    ctx.clock.now(),
    limits.windowMs,
  );
  if (!counted) throw tooManyRequests();
  return {
    succeeded: () =>
      forgetAttempt(ctx.db, { uncount: [perAccount, perAddress], clear: [pair] }, ctx.clock.now()),
  };
}
