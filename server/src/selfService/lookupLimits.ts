import type { AppContext } from '../context';
import { tooManyRequests } from '../errors';
import { countAttempt, forgetAttempt } from '../repositories/attemptCounters';

/**
 * Look-ups of manage links, counted per address in the counters that sign-ins use, so that they
 * hold across processes. A look-up that finds its appointment is taken back: a customer who opens
 * their page again and again is never refused, while guesses use up the address's allowance.
 */
export async function countLookup(
  ctx: Pick<AppContext, 'db' | 'clock' | 'settings'>,
  address: string,
): Promise<{ found(): Promise<void> }> {
  const limits = ctx.settings.rateLimits;
  const key = `manage:address:${address}`;
  const refusal = await countAttempt(
    ctx.db,
    [{ key, max: limits.manageLookupsPerAddress }],
    ctx.clock.now(),
    limits.windowMs,
  );
  if (refusal) throw tooManyRequests(Math.max(1, Math.ceil(refusal.retryAfterMs / 1000)));
  return { found: () => forgetAttempt(ctx.db, { uncount: [key], clear: [] }, ctx.clock.now()) };
}
