import AjvCompiler from '@fastify/ajv-compiler';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance, FastifySchema, FastifySchemaCompiler } from 'fastify';
import type { StaffAccount } from '../accounts/roles';
import type { AppContext } from '../context';
import { HttpError, notFound, ValidationError } from '../errors';
import { listGuardedRoutes } from '../http/guards';
import { adminRoutes } from '../routes/admin';
import { FORMATS } from '../storable';
import { fieldErrors, infiniteNumber, isIdPath } from './fieldErrors';
import { type AdminRoute, SESSION_COOKIE } from './guard';

export const FOREIGN_ORIGIN = 'Changes are accepted only from this server’s own pages.';

/**
 * The console's API under /api/admin: session cookies, the Origin check on every write, the
 * OpenAPI document, field errors as 422, and a refusal to start if any route lacks a role guard.
 */
export async function adminPlugin(
  app: FastifyInstance,
  opts: { ctx: AppContext; routes: AdminRoute[] },
): Promise<void> {
  const admin = app.withTypeProvider<TypeBoxTypeProvider>();
  await admin.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Larkspan console API', version: '1' },
      components: {
        securitySchemes: {
          session: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE },
        },
      },
      security: [{ session: [] }],
    },
  });
  admin.decorateRequest('staff', null as unknown as StaffAccount);
  // Compiling every console route's validators and serializers at start slowed the start of
  // each server process, customers' included, by half. Validators are compiled on a route's
  // first request instead; replies are built field by field, so their schemas only document them.
  // `verbose` puts the failing value on each finding, for the message that names its problem.
  const compile = AjvCompiler()(
    {},
    {
      customOptions: { verbose: true },
      onCreate: (ajv) => {
        for (const [name, { test }] of Object.entries(FORMATS)) ajv.addFormat(name, test);
      },
    },
  );
  admin.setValidatorCompiler((route) => {
    let validate: ReturnType<typeof compile> | undefined;
    const lazy = (data: unknown) => {
      validate ??= compile(route);
      const valid = validate(data);
      const infinite = valid ? infiniteNumber(data) : undefined;
      lazy.errors = infinite ? [infinite] : validate.errors;
      return valid && !infinite;
    };
    lazy.errors = undefined as unknown;
    // Fastify reads `errors` off the function it was given, as it would off Ajv's.
    return lazy as ReturnType<FastifySchemaCompiler<FastifySchema>>;
  });
  admin.setSerializerCompiler(() => (data) => JSON.stringify(data));

  listGuardedRoutes(admin, opts.routes);

  admin.addHook('onRequest', async (request) => {
    if (request.method === 'GET' || request.method === 'HEAD') return;
    if (request.headers.origin !== `${request.protocol}://${request.host}`) {
      throw new HttpError(403, FOREIGN_ORIGIN);
    }
  });

  // Answers that name a staff member's session, customers or bookings: no cache keeps them.
  admin.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'private, no-store');
  });

  // Schema failures become field errors, but an id in the path that no row can have names nothing;
  // everything goes on to the server's one error handler.
  admin.setErrorHandler((error: FastifyError) => {
    if (!error.validation) throw error;
    if (error.validationContext === 'params' && error.validation.every(isIdPath)) throw notFound();
    throw new ValidationError(fieldErrors(error.validation, error.validationContext));
  });

  admin.get('/openapi.json', { config: { public: true }, schema: { hide: true } }, async () =>
    admin.swagger(),
  );
  adminRoutes(admin, opts.ctx);
}
