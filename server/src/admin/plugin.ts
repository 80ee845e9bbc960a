import AjvCompiler from '@fastify/ajv-compiler';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance, FastifySchema, FastifySchemaCompiler } from 'fastify';
import type { StaffMember } from '../accounts/roles';
import type { AppContext } from '../context';
import { HttpError, ValidationError } from '../errors';
import { adminRoutes } from '../routes/admin';
import { type AdminRoute, GUARDED, type Guard, SESSION_COOKIE } from './guard';
import { schemaFieldErrors } from './schemaMessages';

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
  admin.decorateRequest('staff', null as unknown as StaffMember);
  // Compiling every console route's validators and serializers at start slowed the start of
  // each server process, customers' included, by half. Validators are compiled on a route's
  // first request instead; replies are built field by field, so their schemas only document them.
  const compile = AjvCompiler()({}, { customOptions: {} });
  admin.setValidatorCompiler((route) => {
    let validate: ReturnType<typeof compile> | undefined;
    const lazy = (data: unknown) => {
      validate ??= compile(route);
      const valid = validate(data);
      lazy.errors = validate.errors;
      return valid;
    };
    lazy.errors = undefined as unknown;
    // Fastify reads `errors` off the function it was given, as it would off Ajv's.
    return lazy as ReturnType<FastifySchemaCompiler<FastifySchema>>;
  });
  admin.setSerializerCompiler(() => (data) => JSON.stringify(data));

  admin.addHook('onRoute', (route) => {
    const hooks = [route.onRequest ?? []].flat() as Partial<Guard>[];
    const guard = hooks.find((hook) => hook[GUARDED] !== undefined);
    const roles = guard?.[GUARDED] ?? (route.config?.public ? 'public' : undefined);
    if (roles === undefined) {
      throw new Error(`${route.method} ${route.url} has neither a role guard nor config.public`);
    }
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') opts.routes.push({ method, url: route.url, roles });
    }
  });

  admin.addHook('onRequest', async (request) => {
    if (request.method === 'GET' || request.method === 'HEAD') return;
    if (request.headers.origin !== `${request.protocol}://${request.host}`) {
      throw new HttpError(403, FOREIGN_ORIGIN);
    }
  });

  // Schema failures become field errors; everything goes on to the server's one error handler.
  admin.setErrorHandler((error: FastifyError) => {
    throw error.validation
      ? new ValidationError(schemaFieldErrors(error.validation, error.validationContext))
      : error;
  });

  admin.get('/openapi.json', { config: { public: true }, schema: { hide: true } }, async () =>
    admin.swagger(),
  );
  adminRoutes(admin, opts.ctx);
}
