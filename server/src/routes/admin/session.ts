import { signIn, signOut } from '../../accounts/sessions';
import { type Role, ROLES } from '../../accounts/roles';
import { type AdminApp, requireRole } from '../../admin/guard';
import {
  clearSessionCookie,
  deviceToken,
  setDeviceCookie,
  setSessionCookie,
} from '../../admin/sessionCookie';
import type { AppContext } from '../../context';
import { SessionReply, SignInBody } from '../../schemas/admin/session';

const accountOf = (a: {
  id: number;
  email: string;
  name: string;
  role: string;
  member_id: number | null;
}) => ({
  id: a.id,
  email: a.email,
  name: a.name,
  role: a.role as Role,
  member_id: a.member_id,
});

export function sessionRoutes(app: AdminApp, ctx: AppContext): void {
  app.post(
    '/session',
    { config: { public: true }, schema: { body: SignInBody, response: { 200: SessionReply } } },
    async (request, reply) => {
      const { token, account, device } = await signIn(ctx, {
        email: request.body.email,
        password: request.body.password,
        address: request.ip,
        device: deviceToken(request),
      });
      setSessionCookie(request, reply, token);
      setDeviceCookie(request, reply, device);
      return { success: true as const, data: { account: accountOf(account) } };
    },
  );

  app.get(
    '/session',
    {
      onRequest: requireRole(ctx, ...ROLES),
      schema: { response: { 200: SessionReply } },
    },
    async (request) => ({
      success: true as const,
      data: { account: accountOf({ ...request.staff, member_id: request.staff.memberId }) },
    }),
  );

  app.delete('/session', { onRequest: requireRole(ctx, ...ROLES) }, async (request, reply) => {
    await signOut(ctx, request.staff);
    clearSessionCookie(request, reply);
    return { success: true, data: null };
  });
}
