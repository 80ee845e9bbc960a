import {
  accountRecord,
  createAccount,
  listAccounts,
  resetPassword,
  updateAccount,
} from '../../accounts/accounts';
import { actorOf, type AdminApp, requireAbility } from '../../admin/guard';
import type { AppContext } from '../../context';
import { IdParams } from '../../schemas/admin/common';
import {
  AccountListReply,
  AccountReply,
  CreateAccountBody,
  PasswordResetReply,
  UpdateAccountBody,
} from '../../schemas/admin/staff';

export function accountRoutes(app: AdminApp, ctx: AppContext): void {
  const owner = requireAbility(ctx, 'manageStaff');
  const deps = { db: ctx.db, passwords: ctx.passwords, businessId: ctx.business.id };

  app.get(
    '/accounts',
    { onRequest: owner, schema: { response: { 200: AccountListReply } } },
    async () => ({ success: true as const, data: (await listAccounts(ctx.db)).map(accountRecord) }),
  );

  app.post(
    '/accounts',
    { onRequest: owner, schema: { body: CreateAccountBody, response: { 201: AccountReply } } },
    async (request, reply) => {
      const row = await createAccount(deps, actorOf(request), request.body, ctx.clock.now());
      return reply.code(201).send({ success: true, data: accountRecord(row) });
    },
  );

  app.patch(
    '/accounts/:id',
    {
      onRequest: owner,
      schema: { params: IdParams, body: UpdateAccountBody, response: { 200: AccountReply } },
    },
    async (request) => {
      const row = await updateAccount(
        deps,
        actorOf(request),
        request.params.id,
        request.body,
        ctx.clock.now(),
      );
      return { success: true as const, data: accountRecord(row) };
    },
  );

  app.post(
    '/accounts/:id/password',
    { onRequest: owner, schema: { params: IdParams, response: { 200: PasswordResetReply } } },
    async (request) => {
      const { row, password } = await resetPassword(
        deps,
        actorOf(request),
        request.params.id,
        ctx.clock.now(),
      );
      return { success: true as const, data: { account: accountRecord(row), password } };
    },
  );
}
