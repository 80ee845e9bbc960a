import type { FastifyInstance } from 'fastify';
import { authenticate, issueToken } from '../auth/authenticate';
import { countSignIn } from '../auth/signInLimits';
import type { AppContext } from '../context';
import { HttpError, tooManyRequests } from '../errors';
import { bodyObject, checkFields, throwIfAny } from '../http/validation';
import { addAccountCustomer } from '../customers/records';
import { userRecord } from '../records';
import { countAttempt, type Limit } from '../repositories/attemptCounters';
import { revokeToken } from '../repositories/tokens';
import { createUser, emailTaken, EmailTakenError, findUserByEmail } from '../repositories/users';

const BAD_CREDENTIALS = 'These credentials do not match our records.';
const EMAIL_TAKEN = 'The email has already been taken.';

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const limits = ctx.settings.rateLimits;
  const withinLimits = async (keys: Limit[]) => {
    const refusal = await countAttempt(ctx.db, keys, ctx.clock.now(), limits.windowMs);
    if (refusal) throw tooManyRequests(Math.max(1, Math.ceil(refusal.retryAfterMs / 1000)));
  };

  app.post('/register', async (request, reply) => {
    await withinLimits([{ key: `register:address:${request.ip}`, max: limits.registerPerAddress }]);
    const body = bodyObject(request.body);
    const { values, errors } = checkFields(body, {
      name: { kind: 'string', required: true, max: 255, blankIsEmpty: true },
      email: { kind: 'string', required: true, max: 255, email: true },
      phone: { kind: 'string', max: 50, blankIsEmpty: true },
      password: { kind: 'string', required: true, min: 8, max: 128 },
    });
    if (!errors.password && body.password !== body.password_confirmation) {
      errors.password = ['The password field confirmation does not match.'];
    }
    if (!errors.email && (await emailTaken(ctx.db, values.email))) errors.email = [EMAIL_TAKEN];
    throwIfAny(errors);

    const passwordHash = await ctx.passwords.hash(values.password, request.ip);
    let user;
    try {
      user = await createUser(ctx.db, {
        name: values.name,
        email: values.email,
        phone: values.phone === '' ? null : values.phone,
        passwordHash,
        now: ctx.clock.now(),
      });
    } catch (error) {
      if (error instanceof EmailTakenError) throwIfAny({ email: [EMAIL_TAKEN] });
      throw error;
    }
    await addAccountCustomer(ctx.db, ctx.business.id, user, ctx.clock.now());
    const token = await issueToken(ctx, user.id);
    return reply.code(201).send({ success: true, data: { token, user: userRecord(user) } });
  });

  app.post('/login', async (request) => {
    const { values, errors } = checkFields(bodyObject(request.body), {
      email: { kind: 'string', required: true, max: 255 },
      password: { kind: 'string', required: true, max: 128 },
    });
    throwIfAny(errors);
    const attempt = await countSignIn(ctx, 'login', values.email, request.ip);

    const user = await findUserByEmail(ctx.db, values.email);
    const valid = await ctx.passwords.check(values.password, user?.password_hash, attempt.lane);
    // One answer for both an unknown address and a wrong password.
    if (!user || !valid) throw new HttpError(422, BAD_CREDENTIALS);
    await attempt.succeeded();
    const token = await issueToken(ctx, user.id);
    return { success: true, data: { token, user: userRecord(user) } };
  });

  app.post('/logout', async (request) => {
    const customer = await authenticate(request, ctx);
    await revokeToken(ctx.db, customer.token_id, ctx.clock.now());
    return { success: true, data: null, message: 'Logged out.' };
  });

  app.get('/profile', async (request) => {
    const customer = await authenticate(request, ctx);
    return { success: true, data: userRecord(customer) };
  });
}
