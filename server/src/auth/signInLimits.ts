import type { AppContext } from '../context';
import { tooManyRequests } from '../errors';
import { countAttempt, forgetAttempt } from '../repositories/attemptCounters';
import { emailKey } from '../repositories/users';
import type { Lane } from './fairQueue';

/**
 * The wrong-password limits of every sign-in, customers' and staff's, counted in the shared
 * table so that they hold across processes. Attempts count per account and address together,
 * so that a stranger elsewhere cannot lock the owner out; the ceilings per account and per
 * address are far higher. The account's is soft: past it, an address that has not failed on the
 * account in the window still gets its attempt, so guessers from many addresses get one each and
 * the owner still signs in. A refused attempt is answered before any hashing, so that guesses
 * past the ceilings cost the server next to nothing. `kind` keeps customer and staff accounts of
 * one address apart; the count per address is one for both.
 *
 * A device that signed in to the account before (`knownDevice`, its id) stands apart from the
 * account's ceiling, which strangers may have used up: its attempts count on their own, as much
 * as a pair's, wherever it is.
 */
export async function countSignIn(
  ctx: Pick<AppContext, 'db' | 'clock' | 'settings'>,
  kind: 'login' | 'staff',
  email: string,
  address: string,
  knownDevice: string | null = null,
): Promise<{ lane: Lane; succeeded(): Promise<void> }> {
  const limits = ctx.settings.rateLimits;
  const account = emailKey(email);
  const pair =
    knownDevice === null
      ? `${kind}:pair:${address}|${account}`
      : `${kind}:device:${knownDevice}|${account}`;
  const perAccount = `${kind}:account:${account}`;
  const perAddress = `login:address:${address}`;
  const refusal = await countAttempt(
    ctx.db,
    [
      { key: pair, max: limits.loginPerPair },
      ...(knownDevice === null
        ? [{ key: perAccount, max: limits.loginPerAccount, unlessFirstUnder: pair }]
        : []),
      { key: perAddress, max: limits.loginPerAddress },
    ],
    ctx.clock.now(),
    limits.windowMs,
  );
  if (refusal) throw tooManyRequests(Math.max(1, Math.ceil(refusal.retryAfterMs / 1000)));
  const uncount = knownDevice === null ? [perAccount, perAddress] : [perAddress];
  return {
    // Where the attempt's hash waits its turn.
    lane: { address, account: `${kind}:${account}`, knownDevice: knownDevice !== null },
    succeeded: () => forgetAttempt(ctx.db, { uncount, clear: [pair] }, ctx.clock.now()),
  };
}
