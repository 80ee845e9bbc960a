import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { type GuardedRoute, listGuardedRoutes, whoMayCall } from '../http/guards';
import { fieldValidatorCompiler } from '../http/validation';
import { appointmentRoutes } from './appointments';
import { authRoutes } from './auth';
import { calendarFeedRoutes } from './calendarFeed';
import { dashboardRoutes } from './dashboard';
import { healthRoutes } from './health';
import { manageRoutes } from './manage';
import { serviceRoutes } from './services';
import { slotRoutes } from './slots';
import { waitlistOfferRoutes } from './waitlistOffers';

/** A customer route and whether it needs a signed-in customer. */
export type CustomerRoute = GuardedRoute<'customer'>;

/**
 * Every route of the customers' API, under /api, with its OpenAPI document at /api/openapi.json.
 * Each route is either public or guarded by `requireCustomer`; the start fails otherwise.
 */
export async function apiRoutes(
  api: FastifyInstance,
  ctx: AppContext,
  routes: CustomerRoute[] = [],
): Promise<void> {
  // Before the document's own hook: a guarded route is documented as needing the bearer token.
  api.addHook('onRoute', (route) => {
    if (whoMayCall(route) === 'customer') {
      route.schema = { ...route.schema, security: [{ bearer: [] }] };
    }
  });
  await api.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Larkspan customer API', version: '1' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });
  listGuardedRoutes(api, routes);
  api.decorateRequest('customer', null as never);
  // Replies are built as the app has always read them; their schemas only document them.
  api.setSerializerCompiler(() => (data) => JSON.stringify(data));

  api.get('/openapi.json', { config: { public: true }, schema: { hide: true } }, async () =>
    api.swagger(),
  );
  healthRoutes(api, ctx);
  calendarFeedRoutes(api, ctx);
  manageRoutes(api, ctx);
  await api.register(async (fields) => {
    fields.setValidatorCompiler(fieldValidatorCompiler);
    authRoutes(fields, ctx);
    serviceRoutes(fields, ctx);
    slotRoutes(fields, ctx);
    appointmentRoutes(fields, ctx);
    dashboardRoutes(fields, ctx);
    waitlistOfferRoutes(fields, ctx);
  });
}
