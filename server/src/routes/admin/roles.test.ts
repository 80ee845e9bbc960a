import { createTestApp, type TestApp } from '../../../test/helpers';
import { adminInject, createStaff, sessionCookie } from '../../../test/staff';

// Who may call each console route: the status each role gets, with a request that an allowed
// role gets a known answer to. Every admin route the server has must be in this table.
type Who = 'nobody' | 'provider' | 'desk' | 'owner';
type Row = [
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  route: string,
  url: string,
  body: object | undefined,
  statuses: Partial<Record<Who, number>>,
];

const OWNER_ONLY = (status: number) => ({ nobody: 401, provider: 403, desk: 403, owner: status });
const STAFF = (status: number) => ({ nobody: 401, provider: 403, desk: status, owner: status });
/** Open to a provider too (on their own appointments, where it is about one). */
const ANY_STAFF = (status: number) => ({
  nobody: 401,
  provider: status,
  desk: status,
  owner: status,
});
const PUBLIC = (status: number) => ({
  nobody: status,
  provider: status,
  desk: status,
  owner: status,
});

const table: Row[] = [
  ['GET', '/api/admin/openapi.json', '/openapi.json', undefined, PUBLIC(200)],
  [
    'POST',
    '/api/admin/session',
    '/session',
    { email: 'x@example.com', password: 'y' },
    PUBLIC(422),
  ],
  ['GET', '/api/admin/session', '/session', undefined, ANY_STAFF(200)],
  ['DELETE', '/api/admin/session', '/session', undefined, ANY_STAFF(200)],
  ['GET', '/api/admin/accounts', '/accounts', undefined, OWNER_ONLY(200)],
  [
    'POST',
    '/api/admin/accounts',
    '/accounts',
    { email: '', name: '', role: 'desk', password: '' },
    OWNER_ONLY(422),
  ],
  ['PATCH', '/api/admin/accounts/:id', '/accounts/999', {}, OWNER_ONLY(404)],
  [
    'POST',
    '/api/admin/accounts/:id/password',
    '/accounts/999/password',
    undefined,
    OWNER_ONLY(404),
  ],
  ['GET', '/api/admin/business', '/business', undefined, ANY_STAFF(200)],
  ['PUT', '/api/admin/business', '/business', {}, OWNER_ONLY(422)],
  ['GET', '/api/admin/business/outside-hours', '/business/outside-hours', undefined, STAFF(200)],
  ['POST', '/api/admin/business/conflicts', '/business/conflicts', {}, OWNER_ONLY(200)],
  [
    'GET',
    '/api/admin/date-overrides',
    '/date-overrides?from=2025-01-01&to=2025-12-31',
    undefined,
    STAFF(200),
  ],
  [
    'PUT',
    '/api/admin/date-overrides/:date',
    '/date-overrides/2025-04-01',
    { closed: true },
    OWNER_ONLY(200),
  ],
  [
    'DELETE',
    '/api/admin/date-overrides/:date',
    '/date-overrides/2025-04-02',
    undefined,
    OWNER_ONLY(404),
  ],
  ['GET', '/api/admin/services', '/services', undefined, STAFF(200)],
  ['GET', '/api/admin/resources', '/resources', undefined, STAFF(200)],
  ['GET', '/api/admin/resources/conflicts', '/resources/conflicts', undefined, STAFF(200)],
  [
    'POST',
    '/api/admin/resources',
    '/resources',
    { name: '', kind: 'room', quantity: 1 },
    OWNER_ONLY(422),
  ],
  ['PATCH', '/api/admin/resources/:id', '/resources/99', { version: 1 }, OWNER_ONLY(404)],
  [
    'PUT',
    '/api/admin/services/:id/resources',
    '/services/99/resources',
    { resource_ids: [] },
    OWNER_ONLY(404),
  ],
  [
    'POST',
    '/api/admin/services',
    '/services',
    { name: 'X', duration_minutes: 7, price: '1.00' },
    OWNER_ONLY(422),
  ],
  ['PATCH', '/api/admin/services/:id', '/services/1', { version: 99 }, OWNER_ONLY(409)],
  [
    'POST',
    '/api/admin/services/:id/archive',
    '/services/1/archive',
    { version: 99 },
    OWNER_ONLY(409),
  ],
  [
    'POST',
    '/api/admin/services/:id/restore',
    '/services/1/restore',
    { version: 99 },
    OWNER_ONLY(409),
  ],
  ['GET', '/api/admin/audit', '/audit', undefined, OWNER_ONLY(200)],
  ['GET', '/api/admin/reports', '/reports?period=this_week', undefined, OWNER_ONLY(200)],
  ['GET', '/api/admin/appointments', '/appointments?from=2025-03-24', undefined, ANY_STAFF(200)],
  ['GET', '/api/admin/appointments/:id', '/appointments/999', undefined, ANY_STAFF(404)],
  ['GET', '/api/admin/slots', '/slots?service_id=1&date=2025-03-25', undefined, STAFF(200)],
  ['POST', '/api/admin/appointments', '/appointments', {}, STAFF(422)],
  [
    'POST',
    '/api/admin/appointments/:id/status',
    '/appointments/999/status',
    { status: 'cancelled', version: 1 },
    ANY_STAFF(404),
  ],
  [
    'POST',
    '/api/admin/appointments/confirm',
    '/appointments/confirm',
    { items: [{ id: 999, version: 1 }] },
    STAFF(200),
  ],
  [
    'POST',
    '/api/admin/appointments/:id/reschedule',
    '/appointments/999/reschedule',
    { date: '2025-03-26', time: '10:00', version: 1 },
    STAFF(404),
  ],
  ['POST', '/api/admin/series/preview', '/series/preview', {}, STAFF(422)],
  ['POST', '/api/admin/series', '/series', {}, STAFF(422)],
  [
    'POST',
    '/api/admin/series/:id/following',
    '/series/999/following',
    { from_id: 1, time: '11:00' },
    STAFF(404),
  ],
  ['POST', '/api/admin/series/:id/cancel', '/series/999/cancel', {}, STAFF(404)],
  ['POST', '/api/admin/visits', '/visits', {}, STAFF(422)],
  ['POST', '/api/admin/visits/starts', '/visits/starts', {}, STAFF(422)],
  [
    'POST',
    '/api/admin/visits/:id/move',
    '/visits/999/move',
    { date: '2025-03-26', time: '10:00' },
    STAFF(404),
  ],
  ['POST', '/api/admin/visits/:id/cancel', '/visits/999/cancel', {}, STAFF(404)],
  ['GET', '/api/admin/customers', '/customers?q=ada', undefined, STAFF(200)],
  ['GET', '/api/admin/customers/:id', '/customers/999', undefined, STAFF(404)],
  [
    'PUT',
    '/api/admin/customers/:id',
    '/customers/999',
    { name: 'Walk In', phone: '1', notes: '', tags: [], version: 1 },
    STAFF(404),
  ],
  [
    'POST',
    '/api/admin/customers/:id/merge',
    '/customers/999/merge',
    { version: 1, other_id: 998, other_version: 1 },
    STAFF(404),
  ],
  ['GET', '/api/admin/today', '/today', undefined, STAFF(200)],
  // Signed in, the stream stays open: it is read across processes in test/live_events.test.ts.
  ['GET', '/api/admin/events', '/events', undefined, { nobody: 401 }],
  ['GET', '/api/admin/staff-members', '/staff-members', undefined, ANY_STAFF(200)],
  ['GET', '/api/admin/staff-members/conflicts', '/staff-members/conflicts', undefined, STAFF(200)],
  [
    'POST',
    '/api/admin/staff-members/:id/conflicts',
    '/staff-members/999/conflicts',
    {},
    OWNER_ONLY(404),
  ],
  [
    'POST',
    '/api/admin/staff-members',
    '/staff-members',
    { name: '', colour: 'red', service_ids: [] },
    OWNER_ONLY(422),
  ],
  ['PATCH', '/api/admin/staff-members/:id', '/staff-members/999', { version: 1 }, OWNER_ONLY(404)],
  [
    'PUT',
    '/api/admin/staff-members/:id/dates/:date',
    '/staff-members/1/dates/2025-04-01',
    { closed: true },
    OWNER_ONLY(200),
  ],
  [
    'DELETE',
    '/api/admin/staff-members/:id/dates/:date',
    '/staff-members/999/dates/2025-04-01',
    undefined,
    OWNER_ONLY(404),
  ],
  ['GET', '/api/admin/blocks', '/blocks?from=2025-03-24&to=2025-03-30', undefined, ANY_STAFF(200)],
  // A provider may block their own member's time only: checked on the member, in blocks.test.ts.
  [
    'POST',
    '/api/admin/blocks',
    '/blocks',
    { member_id: 1, date: '', start: '', end: '', reason: '' },
    ANY_STAFF(422),
  ],
  ['DELETE', '/api/admin/blocks/:id', '/blocks/999', undefined, ANY_STAFF(404)],
  ['GET', '/api/admin/waitlist', '/waitlist', undefined, STAFF(200)],
  ['POST', '/api/admin/waitlist', '/waitlist', { customer_id: 'x' }, STAFF(422)],
  ['DELETE', '/api/admin/waitlist/:id', '/waitlist/999', undefined, STAFF(404)],
  ['GET', '/api/admin/mail/failed', '/mail/failed', undefined, OWNER_ONLY(200)],
  ['POST', '/api/admin/mail/retry', '/mail/retry', { ids: [] }, OWNER_ONLY(422)],
  [
    'GET',
    '/api/admin/reports/appointments.csv',
    '/reports/appointments.csv?period=last_month',
    undefined,
    OWNER_ONLY(200),
  ],
  [
    'GET',
    '/api/admin/reports/tables/:table.csv',
    '/reports/tables/bookings.csv?period=this_week',
    undefined,
    OWNER_ONLY(200),
  ],
  ['GET', '/api/admin/calendar-feeds', '/calendar-feeds', undefined, OWNER_ONLY(200)],
  [
    'POST',
    '/api/admin/calendar-feeds',
    '/calendar-feeds',
    { with_contacts: 'yes' },
    OWNER_ONLY(422),
  ],
  [
    'POST',
    '/api/admin/calendar-feeds/:id/revoke',
    '/calendar-feeds/999/revoke',
    undefined,
    OWNER_ONLY(404),
  ],
];

let t: TestApp;
let sessions: Record<Who, () => Promise<{ cookie: string } | undefined>>;
beforeAll(async () => {
  t = await createTestApp();
  const desk = await createStaff(t, { role: 'desk' });
  const owner = await createStaff(t, { role: 'owner' });
  const provider = await createStaff(t, { role: 'provider' });
  // A fresh session per request, since signing out is in the table too.
  sessions = {
    nobody: async () => undefined,
    provider: () => sessionCookie(t, provider.id),
    desk: () => sessionCookie(t, desk.id),
    owner: () => sessionCookie(t, owner.id),
  };
});
afterAll(() => t.close());

it('has a row for every console route', () => {
  const routes = t.app.adminRoutes.map((r) => `${r.method} ${r.url}`).sort();
  expect(routes).toEqual(table.map(([method, route]) => `${method} ${route}`).sort());
});

it('lets only the public routes in without a session', () => {
  const open = t.app.adminRoutes.filter((r) => r.roles === 'public').map((r) => r.url);
  expect(open.sort()).toEqual(['/api/admin/openapi.json', '/api/admin/session']);
});

describe.each(table)('%s %s', (method, _route, url, body, statuses) => {
  it.each(Object.entries(statuses) as [Who, number][])('as %s answers %i', async (who, status) => {
    const response = await adminInject(t, method, url, { session: await sessions[who](), body });
    expect(response.statusCode).toBe(status);
    if (status === 401 || status === 403) {
      expect(response.json()).toEqual({ success: false, message: expect.any(String) });
    }
  });
});

it('publishes every console route in its OpenAPI document', async () => {
  const response = await t.app.inject({ url: '/api/admin/openapi.json' });
  const document = response.json();
  expect(document.openapi).toBe('3.1.0');
  const published = Object.entries(document.paths as Record<string, object>).flatMap(
    ([path, operations]) =>
      Object.keys(operations).map((m) => `${m.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`),
  );
  const expected = t.app.adminRoutes
    .filter((r) => !r.url.endsWith('/openapi.json'))
    .map((r) => `${r.method} ${r.url}`);
  expect(published.sort()).toEqual(expected.sort());
  expect(
    document.paths['/api/admin/business'].put.requestBody.content['application/json'].schema
      .required,
  ).toContain('weekly_hours');
});
