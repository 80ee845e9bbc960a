import { signIn, signOut } from '../../accounts/sessions';
import { type Role, ROLES } from '../../accounts/roles';
import { type AdminApp, requireRole } from '../../admin/guard';
import { clearSessionCookie, setSessionCookie } from '../../admin/sessionCookie';
import type { AppContext } from '../../context';
import { SessionReply, SignInBody } from '../../schemas/admin/session';

const accountOf = (a: { id: number; email: string; name: string; role: string }) => ({
  id: a.id,
  email: a.email,
  name: a.name,
  role: a.role as Role,
});

export function sessionRoutes(app: AdminApp, ctx: AppContext): void {
  app.post(
    '/session',
    { config: { public: true }, schema: { body: SignInBody, response: { 200: SessionReply } } },
    async (request, reply) => {
      const { token, account } = await signIn(ctx, {
        email: request.body.email,
        password: request.body.password,
        address: request.ip,
      });
      setSessionCookie(request, reply, token);
      return { success: true as const, data: { account: accountOf(account) } };
    },
  );

  app.get(
    '/session',
    {
      onRequest: requireRole(ctx, ...ROLES),
      schema: { response: { 200: SessionReply } },
    },
    async (request) => ({ success: true as const, data: { account: accountOf(request.staff) } }),
  );

  app.delete('/session', { onRequest: requireRole(ctx, ...ROLES) }, async (request, reply) => {
    await signOut(ctx, request.staff);
    clearSessionCookie(request, reply);
    return { success: true, data: null };
  });
}
