import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { unauthorized } from '../errors';
import { findLiveToken, storeToken } from '../repositories/tokens';
import { bearerToken, hashToken, newToken, TOKEN_LIFETIME_MS } from './tokens';

export type Customer = NonNullable<Awaited<ReturnType<typeof findLiveToken>>>;

/** The signed-in customer of a request, or a 401 failure. */
export async function authenticate(request: FastifyRequest, ctx: AppContext): Promise<Customer> {
  const token = bearerToken(request.headers.authorization);
  if (token === null) throw unauthorized();
  const customer = await findLiveToken(ctx.db, hashToken(token), ctx.clock.now());
  if (!customer) throw unauthorized();
  return customer;
}

export async function issueToken(ctx: AppContext, userId: number): Promise<string> {
  const { token, hash } = newToken();
  const now = ctx.clock.now();
  await storeToken(ctx.db, {
    userId,
    hash,
    now,
    expiresAt: new Date(now.getTime() + TOKEN_LIFETIME_MS),
  });
  return token;
}
