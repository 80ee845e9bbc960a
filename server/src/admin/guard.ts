import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { ABILITIES, type Ability, type Role, type StaffAccount } from '../accounts/roles';
import { resumeSession } from '../accounts/sessions';
import type { Actor } from '../audit/record';
import type { AppContext } from '../context';
import { HttpError, unauthorized } from '../errors';
import { GUARDED, type Guard, type GuardedRoute } from '../http/guards';
import { sessionToken } from './sessionCookie';

export { ADMIN_PREFIX, SESSION_COOKIE } from './sessionCookie';

/** The admin scope, with request and reply types from the routes' TypeBox schemas. */
export type AdminApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member; set by `requireRole` on every route but the public few. */
    staff: StaffAccount;
  }
}

/** One admin route and the roles it lets in; 'public' for the routes open without a session. */
export type AdminRoute = GuardedRoute<readonly Role[]>;

export const FORBIDDEN = 'Your role may not do this.';

/**
 * The route option that lets only these roles in: `{ onRequest: requireRole(ctx, 'owner') }`.
 * It answers 401 without a live session, 403 for another role, and sets `request.staff`.
 */
export function requireRole(ctx: AppContext, ...roles: Role[]): Guard<readonly Role[]> {
  const guard = async (request: FastifyRequest) => {
    const token = sessionToken(request);
    const staff = token ? await resumeSession(ctx, token) : null;
    if (!staff) throw unauthorized();
    if (!roles.includes(staff.role)) throw new HttpError(403, FORBIDDEN);
    request.staff = staff;
  };
  return Object.assign(guard, { [GUARDED]: roles });
}

/** The guard for a task, with the roles the role table gives it: `requireAbility(ctx, 'book')`. */
export const requireAbility = (ctx: AppContext, ability: Ability): Guard<readonly Role[]> =>
  requireRole(ctx, ...ABILITIES[ability]);

/** The staff member of a request as the audit log names them. */
export const actorOf = (request: FastifyRequest): Actor => ({
  kind: 'staff',
  id: request.staff.id,
  name: request.staff.name,
});
