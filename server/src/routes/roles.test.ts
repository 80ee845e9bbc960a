/*
 * Checks who may call the customer routes, and that the server, its answers and its OpenAPI
 * document agree on it. One table drives the suites: it is compared with the registered routes,
 * each row is sent as its audience, the customer rows are repeated with credentials that must be
 * refused, and the published document is matched against it. One app serves the tests from start
 * to end, so what one test stores is still there for the next.
 */
import {
  bearer,
  bookingBody,
  createTestApp,
  registerCustomer,
  SHORT,
  type TestApp,
} from '../../test/helpers';

// Who may call each customer route, with a request that gets a known answer from whoever may.
// Every customer route the server has must be in this table.
type Row = [
  method: 'GET' | 'POST',
  route: string,
  url: string,
  body: object | undefined,
  who: 'public' | 'customer',
  status: number,
];

/**
 * A 404 for an unknown token or a 422 for an empty body is enough to show that a public route let
 * the request through: a guard would have answered 401 first.
 */
const table: Row[] = [
  ['GET', '/api/openapi.json', '/api/openapi.json', undefined, 'public', 200],
  ['GET', '/api/health', '/api/health', undefined, 'public', 200],
  ['GET', '/api/calendar/:token.ics', '/api/calendar/unknown.ics', undefined, 'public', 404],
  ['GET', '/api/manage/:token', `/api/manage/${'A'.repeat(43)}`, undefined, 'public', 404],
  ['GET', '/api/waitlist-offers/:token', '/api/waitlist-offers/unknown', undefined, 'public', 404],
  [
    'POST',
    '/api/waitlist-offers/:token/accept',
    '/api/waitlist-offers/unknown/accept',
    undefined,
    'public',
    404,
  ],
  [
    'POST',
    '/api/waitlist-offers/:token/decline',
    '/api/waitlist-offers/unknown/decline',
    undefined,
    'public',
    404,
  ],
  [
    'GET',
    '/api/manage/:token/starts',
    `/api/manage/${'A'.repeat(43)}/starts?date=2025-03-25`,
    undefined,
    'public',
    404,
  ],
  ['POST', '/api/manage/:token/cancel', `/api/manage/${'A'.repeat(43)}/cancel`, {}, 'public', 404],
  [
    'POST',
    '/api/manage/:token/earlier',
    `/api/manage/${'A'.repeat(43)}/earlier`,
    undefined,
    'public',
    404,
  ],
  [
    'POST',
    '/api/manage/:token/move',
    `/api/manage/${'A'.repeat(43)}/move`,
    { date: '2025-03-26', time: '10:00' },
    'public',
    404,
  ],
  ['POST', '/api/register', '/api/register', {}, 'public', 422],
  ['POST', '/api/login', '/api/login', {}, 'public', 422],
  ['GET', '/api/services', '/api/services', undefined, 'public', 200],
  [
    'GET',
    '/api/available-slots',
    `/api/available-slots?service_id=${SHORT}&date=2025-03-25`,
    undefined,
    'public',
    200,
  ],
  ['GET', '/api/profile', '/api/profile', undefined, 'customer', 200],
  ['POST', '/api/logout', '/api/logout', undefined, 'customer', 200],
  ['POST', '/api/appointments', '/api/appointments', bookingBody(), 'customer', 201],
  ['GET', '/api/appointment-history', '/api/appointment-history', undefined, 'customer', 200],
  ['GET', '/api/dashboard/stats', '/api/dashboard/stats', undefined, 'customer', 200],
];
const guarded = table.filter(([, , , , who]) => who === 'customer');

/**
 * Set in beforeAll, after the describe.each calls below have already run to collect the tests, so
 * only code inside a test or hook may read it.
 */
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Without a body no payload key is passed at all. An empty object is truthy, so the rows with {}
 * do send JSON.
 */
const send = (method: Row[0], url: string, body: object | undefined, headers = {}) =>
  t.app.inject({ method, url, headers, ...(body ? { payload: body } : {}) });

// Both sides become sorted lines such as "GET /api/profile customer", so a missing row, a surplus
// row and a wrong audience each fail, whatever the order of registration.
it('has a row for every customer route, public or guarded as the table says', () => {
  const routes = t.app.customerRoutes.map((r) => `${r.method} ${r.url} ${r.roles}`).sort();
  expect(routes).toEqual(
    table.map(([method, route, , , who]) => `${method} ${route} ${who}`).sort(),
  );
});

// Each customer row registers a customer of its own, so the token that the logout row ends is not
// one another row relies on.
describe.each(table)('%s %s', (method, _route, url, body, who, status) => {
  it(`answers ${status} to ${who === 'public' ? 'anyone' : 'a signed-in customer'}`, async () => {
    const headers = who === 'customer' ? bearer((await registerCustomer(t.app)).token) : {};
    expect((await send(method, url, body, headers)).statusCode).toBe(status);
  });
});

// Headers are given as functions because they are made inside the test, when the app exists. Five
// guarded rows with four kinds of credentials make twenty tests.
describe.each(guarded)('%s %s', (method, _route, url, body) => {
  it.each<[string, () => Promise<Record<string, string>>]>([
    ['no token', async () => ({})],
    ['a bearer token nobody was given', async () => bearer('A'.repeat(43))],
    ['another scheme', async () => ({ authorization: 'Basic dXNlcjpwYXNz' })],
    [
      'a token after logout',
      async () => {
        // This token was valid until the logout, so a guard that checked only its form would still
        // let it in.
        const { token } = await registerCustomer(t.app);
        await send('POST', '/api/logout', undefined, bearer(token));
        return bearer(token);
      },
    ],
  ])('answers the one 401 with %s, the body unread', async (_name, headers) => {
    // A body that could not be parsed: the guard answers before it is read.
    const response = await t.app.inject({
      method,
      url,
      headers: { ...(await headers()), 'content-type': 'application/json' },
      payload: body ? '{"broken' : '',
    });
    // If the broken JSON were parsed before the guard ran, the booking route would answer with a
    // parse error instead of 401.
    expect(response.statusCode).toBe(401);
    // The exact text is compared, so the reply cannot tell a caller which of the four reasons
    // applied.
    expect(response.body).toBe('{"success":false,"message":"Unauthenticated."}');
  });
});

it('publishes every customer route in its OpenAPI document, the guarded ones with the bearer', async () => {
  const document = (await send('GET', '/api/openapi.json', undefined)).json();
  expect(document.openapi).toBe('3.1.0');
  const published = Object.entries(
    document.paths as Record<string, Record<string, { security?: unknown }>>,
  ).flatMap(([path, operations]) =>
    Object.entries(operations).map(([m, operation]) => {
      // Turns OpenAPI's parameters back into the router's form: "/api/calendar/{token}.ics"
      // becomes "/api/calendar/:token.ics".
      const route = `${m.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`;
      return `${route} ${operation.security ? 'customer' : 'public'}`;
    }),
  );
  // The document does not list the route that serves it, so that row is taken out before the
  // comparison.
  const expected = table
    .filter(([, route]) => route !== '/api/openapi.json')
    .map(([method, route, , , who]) => `${method} ${route} ${who}`);
  expect(published.sort()).toEqual(expected.sort());
  // Shows that request bodies are published with their required fields, not just the paths.
  expect(
    document.paths['/api/appointments'].post.requestBody.content['application/json'].schema
      .required,
  ).toContain('appointment_time');
});
