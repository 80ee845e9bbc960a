import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { issueToken, requireCustomer } from '../auth/authenticate';
import { countSignIn } from '../auth/signInLimits';
import type { AppContext } from '../context';
import { HttpError, tooManyRequests } from '../errors';
import { schemaFieldErrors, throwIfAny } from '../http/validation';
import { addAccountCustomer } from '../customers/records';
import { userRecord } from '../records';
import { countAttempt, type Limit } from '../repositories/attemptCounters';
import { revokeToken } from '../repositories/tokens';
import { createUser, emailTaken, findUserByEmail } from '../repositories/users';
import { LoginBody, RegisterBody, REPLIES } from '../schemas/customer';
import { EMAIL_TAKEN, throwAsReply } from './domainErrors';

const BAD_CREDENTIALS = 'These credentials do not match our records.';

export function authRoutes(scope: FastifyInstance, ctx: AppContext): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const limits = ctx.settings.rateLimits;
  const withinLimits = async (keys: Limit[]) => {
    const refusal = await countAttempt(ctx.db, keys, ctx.clock.now(), limits.windowMs);
    if (refusal) throw tooManyRequests(Math.max(1, Math.ceil(refusal.retryAfterMs / 1000)));
  };

  app.post(
    '/register',
    {
      config: { public: true },
      schema: { body: RegisterBody, response: REPLIES.registered },
      // Counted before the body is checked, so that refused attempts count too.
      preValidation: async (request) =>
        withinLimits([{ key: `register:address:${request.ip}`, max: limits.registerPerAddress }]),
      // The schema's field errors are answered together with the checks below, in one reply.
      attachValidation: true,
    },
    async (request, reply) => {
      const errors = schemaFieldErrors(request);
      // Where the schema refused a field, the body is as sent; its fields checked below are not.
      const body = request.body;
      if (!errors.password && body.password !== body.password_confirmation) {
        errors.password = ['The password field confirmation does not match.'];
      }
      if (!errors.email && (await emailTaken(ctx.db, body.email))) errors.email = [EMAIL_TAKEN];
      throwIfAny(errors);

      const passwordHash = await ctx.passwords.hash(body.password, request.ip);
      let user;
      try {
        user = await createUser(ctx.db, {
          name: body.name,
          email: body.email,
          phone: body.phone || null,
          passwordHash,
          now: ctx.clock.now(),
        });
      } catch (error) {
        throwAsReply(error);
      }
      await addAccountCustomer(ctx.db, ctx.business.id, user, ctx.clock.now());
      const token = await issueToken(ctx, user.id);
      return reply.code(201).send({ success: true, data: { token, user: userRecord(user) } });
    },
  );

  app.post(
    '/login',
    { config: { public: true }, schema: { body: LoginBody, response: REPLIES.signedIn } },
    async (request) => {
      const { email, password } = request.body;
      const attempt = await countSignIn(ctx, 'login', email, request.ip);

      const user = await findUserByEmail(ctx.db, email);
      const valid = await ctx.passwords.check(password, user?.password_hash, attempt.lane);
      // One answer for both an unknown address and a wrong password.
      if (!user || !valid) throw new HttpError(422, BAD_CREDENTIALS);
      await attempt.succeeded();
      const token = await issueToken(ctx, user.id);
      return { success: true as const, data: { token, user: userRecord(user) } };
    },
  );

  app.post(
    '/logout',
    { onRequest: requireCustomer(ctx), schema: { response: REPLIES.loggedOut } },
    async (request) => {
      await revokeToken(ctx.db, request.customer.token_id, ctx.clock.now());
      return { success: true as const, data: null, message: 'Logged out.' };
    },
  );

  app.get(
    '/profile',
    { onRequest: requireCustomer(ctx), schema: { response: REPLIES.profile } },
    async (request) => ({ success: true as const, data: userRecord(request.customer) }),
  );
}
