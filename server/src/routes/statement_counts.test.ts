import { Client } from 'pg';
import {
  bearer,
  bookingBody,
  createTestApp,
  onPostgres,
  registerCustomer,
  type TestApp,
} from '../../test/helpers';
import { SqliteConnection } from '../db/sqlite/connection';

// Statements that each customer route sends to the database, transaction control included: on
// PostgreSQL each is a round trip, and round trips are most of what a request there waits for. A
// route that comes to need more fails here; one that needs fewer lowers its line.
const CEILINGS: [method: 'GET' | 'POST', url: string, statements: number][] = [
  ['GET', '/api/health', 1],
  ['GET', '/api/services', 1],
  ['GET', '/api/available-slots?service_id=1&date=2025-03-25', 1],
  // Token, service, begin, appointment, claims, report tallies, visit links, audit, commit: with one
  // member who works then, the claims' key alone decides, so the day's bookings are not read.
  // PostgreSQL writes the claims with the appointment and sends the live agendas' NOTIFY in their
  // place, and locks the customer's record before linking their visits.
  ['POST', '/api/appointments', 10],
  ['GET', '/api/appointment-history', 3],
  ['GET', '/api/dashboard/stats', 2],
  ['GET', '/api/profile', 1],
  ['POST', '/api/login', 10],
  // With the account, its customer record for the staff.
  ['POST', '/api/register', 8],
  ['POST', '/api/logout', 2],
];

let t: TestApp;
let token: string;
// Every statement passes here: pg's Client.query on PostgreSQL, the one connection on SQLite.
const statements = () =>
  onPostgres
    ? jest.spyOn(Client.prototype, 'query')
    : jest.spyOn(SqliteConnection.prototype, 'executeQuery');
let spy: ReturnType<typeof statements>;
beforeAll(async () => {
  t = await createTestApp();
  ({ token } = await registerCustomer(t.app, {
    email: 'counted@example.com',
    password: 'correct horse',
  }));
  // The process's copies of the business settings and of the catalogue are read once, by the
  // first request that needs each.
  for (const [, url] of CEILINGS.slice(1, 3)) await t.app.inject({ url });
  spy = statements();
});
afterAll(async () => {
  spy.mockRestore();
  await t.close();
});

const bodies: Record<string, object> = {
  '/api/appointments': bookingBody(),
  '/api/login': { email: 'counted@example.com', password: 'correct horse' },
  '/api/register': {
    name: 'Another Customer',
    email: 'another@example.com',
    phone: '',
    password: 'correct horse',
    password_confirmation: 'correct horse',
  },
};

describe('statements per request', () => {
  it.each(CEILINGS)('%s %s sends at most %i', async (method, url, ceiling) => {
    spy.mockClear();
    const response = await t.app.inject({
      method,
      url,
      headers: bearer(token),
      ...(bodies[url] ? { payload: bodies[url] } : {}),
    });
    expect(response.statusCode).toBeLessThan(300);
    const sent = spy.mock.calls.length;
    expect(sent).toBeGreaterThan(0);
    expect(sent).toBeLessThanOrEqual(ceiling);
  });
});
