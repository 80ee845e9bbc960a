import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { unauthorized } from '../errors';
import { GUARDED, type Guard } from '../http/guards';
import { findLiveToken, storeToken } from '../repositories/tokens';
import { bearerToken, hashToken, newToken, TOKEN_LIFETIME_MS } from './tokens';

export type Customer = NonNullable<Awaited<ReturnType<typeof findLiveToken>>>;

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in customer; set by `requireCustomer` on the customer routes that need one. */
    customer: Customer;
  }
}

/**
 * The route option that lets only a signed-in customer in: `{ onRequest: requireCustomer(ctx) }`.
 * It answers 401 without a live bearer token, before the body is read, and sets `request.customer`.
 */
export function requireCustomer(ctx: AppContext): Guard<'customer'> {
  const guard = async (request: FastifyRequest) => {
    const token = bearerToken(request.headers.authorization);
    const customer =
      token === null ? undefined : await findLiveToken(ctx.db, hashToken(token), ctx.clock.now());
    if (!customer) throw unauthorized();
    request.customer = customer;
  };
  return Object.assign(guard, { [GUARDED]: 'customer' as const });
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
