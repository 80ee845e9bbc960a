import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Ajv from 'ajv';
import Fastify, { type FastifySchema } from 'fastify';
import { createPasswordChecker } from '../auth/passwords';
import type { AppContext } from '../context';
import { createChangeFeed } from '../live/feed';
import { createEventStreams } from '../live/streams';
import { createTestApp, testSettings, type TestApp } from '../../test/helpers';
import { adminRoutes } from './admin';
import { apiRoutes } from './api';

// The server does not check its route schemas against the meta-schema when it starts; this does.
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

async function routeSchemas(): Promise<[string, string, unknown][]> {
  const found: [string, string, unknown][] = [];
  const app = Fastify().withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRoute', (route) => {
    const schema = (route.schema ?? {}) as FastifySchema;
    const parts = { ...schema, ...(schema.response as object | undefined) };
    delete (parts as { response?: unknown }).response;
    for (const [part, value] of Object.entries(parts)) {
      if (typeof value === 'object' && value !== null) {
        found.push([`${[route.method].flat().join(',')} ${route.url}`, part, value]);
      }
    }
  });
  const ctx: AppContext = {
    settings: testSettings(),
    db: t.db,
    clock: t.clock,
    business: t.business,
    state: t.state,
    passwords: createPasswordChecker(testSettings().scrypt),
    streams: createEventStreams({
      db: t.db,
      clock: t.clock,
      feed: createChangeFeed(t.db, app.log),
      total: 1,
      log: app.log,
    }),
  };
  await app.register(async (api) => apiRoutes(api, ctx), { prefix: '/api' });
  await app.register(async (admin) => adminRoutes(admin, ctx), { prefix: '/api/admin' });
  await app.close();
  return found;
}

it('finds the schemas of both APIs', async () => {
  const routes = new Set(
    (await routeSchemas()).map(([route]) => route.slice(route.indexOf(' ') + 1)),
  );
  expect([...routes].filter((url) => url.startsWith('/api/admin/')).length).toBeGreaterThan(20);
  expect(routes).toContain('/api/calendar/:token.ics');
});

it('has every route schema valid under JSON Schema', async () => {
  const ajv = new Ajv({ strict: false });
  const invalid = (await routeSchemas())
    .filter(([, , schema]) => !ajv.validateSchema(schema as object))
    .map(([route, part]) => `${route} ${part}: ${ajv.errorsText()}`);
  expect(invalid).toEqual([]);
});
