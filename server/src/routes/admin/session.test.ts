import { updateAccount } from '../../accounts/accounts';
import { createPasswordChecker } from '../../auth/passwords';
import { createTestApp, registerCustomer, bearer, type TestApp } from '../../../test/helpers';
import { adminInject, createStaff, OWN_ORIGIN, sessionCookie } from '../../../test/staff';

let t: TestApp;
afterEach(() => t.close());

async function signIn(email: string, password: string, headers: Record<string, string> = {}) {
  return t.app.inject({
    method: 'POST',
    url: '/api/admin/session',
    headers: { ...OWN_ORIGIN, ...headers },
    payload: { email, password },
  });
}
const cookieOf = (response: { headers: Record<string, unknown> }) => ({
  cookie: String(response.headers['set-cookie']).split(';')[0]!,
});

describe('signing in', () => {
  beforeEach(async () => {
    t = await createTestApp();
  });

  it('sets a cookie that only the console API gets, which opens the session until sign-out', async () => {
    const owner = await createStaff(t, { role: 'owner', email: 'Owner@Example.com' });
    const response = await signIn('owner@example.com', owner.password);
    expect(response.statusCode).toBe(200);
    expect(response.headers['set-cookie']).toMatch(
      /^larkspan_staff=[\w-]{43}; Path=\/api\/admin; HttpOnly; SameSite=Strict$/,
    );
    expect(response.json().data.account).toEqual({
      id: owner.id,
      email: 'Owner@Example.com',
      name: owner.name,
      role: 'owner',
    });
    const session = cookieOf(response);
    const stored = await t.db.selectFrom('staff_sessions').select('token_hash').execute();
    expect(stored).toHaveLength(1);
    expect(session.cookie).not.toContain(stored[0]!.token_hash);

    expect((await adminInject(t, 'GET', '/session', { session })).statusCode).toBe(200);
    const out = await adminInject(t, 'DELETE', '/session', { session });
    expect(out.headers['set-cookie']).toContain('Max-Age=0');
    expect((await adminInject(t, 'GET', '/session', { session })).statusCode).toBe(401);
  });

  it('marks the cookie Secure when a trusted proxy says the request came over HTTPS', async () => {
    await t.close();
    t = await createTestApp({ settings: { trustProxy: '127.0.0.1' } });
    const owner = await createStaff(t, { role: 'owner' });
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/admin/session',
      remoteAddress: '127.0.0.1',
      headers: {
        'x-forwarded-proto': 'https',
        host: 'shop.example',
        origin: 'https://shop.example',
      },
      payload: { email: owner.email, password: owner.password },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['set-cookie']).toMatch(/; Secure$/);
  });

  it.each([
    ['a wrong password', 'staff@example.com', 'not the password at all'],
    ['an unknown account', 'nobody@example.com', 'a long staff password'],
  ])('gives one answer for %s', async (_case, email, password) => {
    await createStaff(t, { email: 'staff@example.com' });
    const response = await signIn(email, password);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      success: false,
      message: 'These credentials do not match our records.',
    });
  });

  it.each([
    ['no Origin', {}],
    ['another site', { origin: 'https://evil.example' }],
    ['another port', { origin: 'http://localhost:81' }],
  ])('refuses a write from %s, even with a live session', async (_case, origin) => {
    const owner = await createStaff(t, { role: 'owner' });
    const session = await sessionCookie(t, owner.id);
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/admin/session',
      headers: origin,
      payload: { email: owner.email, password: owner.password },
    });
    expect(login.statusCode).toBe(403);
    expect(login.headers['set-cookie']).toBeUndefined();
    const write = await t.app.inject({
      method: 'PUT',
      url: '/api/admin/date-overrides/2025-04-01',
      headers: { ...origin, ...session },
      payload: { closed: true },
    });
    expect(write.statusCode).toBe(403);
    expect(await t.db.selectFrom('date_overrides').selectAll().execute()).toEqual([]);
  });
});

describe('a session', () => {
  beforeEach(async () => {
    t = await createTestApp();
  });

  it('lives 12 hours from its last use', async () => {
    const desk = await createStaff(t);
    const session = cookieOf(await signIn(desk.email, desk.password));
    t.clock.advanceMinutes(11 * 60);
    expect((await adminInject(t, 'GET', '/session', { session })).statusCode).toBe(200);
    t.clock.advanceMinutes(11 * 60);
    expect((await adminInject(t, 'GET', '/session', { session })).statusCode).toBe(200);
    t.clock.advanceMinutes(12 * 60 + 1);
    expect((await adminInject(t, 'GET', '/session', { session })).statusCode).toBe(401);
  });

  it('ends at once when its account is deactivated, and the account cannot sign in', async () => {
    const owner = await createStaff(t, { role: 'owner' });
    const desk = await createStaff(t);
    const deskSession = cookieOf(await signIn(desk.email, desk.password));
    const ownerSession = await sessionCookie(t, owner.id);
    const response = await adminInject(t, 'PATCH', `/accounts/${desk.id}`, {
      session: ownerSession,
      body: { active: false },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json().data.active).toBe(false);
    expect((await adminInject(t, 'GET', '/session', { session: deskSession })).statusCode).toBe(
      401,
    );
    expect((await signIn(desk.email, desk.password)).statusCode).toBe(422);
  });

  it('ends when an owner resets the password, which is shown once and then signs in', async () => {
    const owner = await createStaff(t, { role: 'owner' });
    const provider = await createStaff(t, { role: 'provider' });
    const old = cookieOf(await signIn(provider.email, provider.password));
    const reset = await adminInject(t, 'POST', `/accounts/${provider.id}/password`, {
      session: await sessionCookie(t, owner.id),
    });
    expect(reset.statusCode).toBe(200);
    const { account, password } = reset.json().data;
    expect(account).toMatchObject({ id: provider.id, role: 'provider', member_id: 1 });
    expect(password).toMatch(/^[\w-]{24}$/);
    expect((await adminInject(t, 'GET', '/session', { session: old })).statusCode).toBe(401);
    expect((await signIn(provider.email, provider.password)).statusCode).toBe(422);
    const fresh = await signIn(provider.email, password);
    expect(fresh.json().data.account).toMatchObject({ role: 'provider' });
  });

  it('is no customer token, and a customer token opens no console', async () => {
    const customer = await registerCustomer(t.app);
    const consoleReply = await t.app.inject({
      url: '/api/admin/session',
      headers: bearer(customer.token),
    });
    expect(consoleReply.statusCode).toBe(401);
    // Nor does the customer token in the cookie's place.
    const asCookie = await t.app.inject({
      url: '/api/admin/session',
      headers: { cookie: `larkspan_staff=${customer.token}` },
    });
    expect(asCookie.statusCode).toBe(401);

    const desk = await createStaff(t);
    const session = await sessionCookie(t, desk.id);
    const token = session.cookie.split('=')[1]!;
    for (const headers of [session, bearer(token)]) {
      const profile = await t.app.inject({ url: '/api/profile', headers });
      expect(profile.statusCode).toBe(401);
    }
  });
});

describe('the last active owner', () => {
  beforeEach(async () => {
    t = await createTestApp();
  });

  it.each([
    ['demoted', { role: 'desk' }],
    ['deactivated', { active: false }],
  ])('cannot be %s, while another owner can', async (_case, change) => {
    const first = await createStaff(t, { role: 'owner' });
    const session = await sessionCookie(t, first.id);
    const refused = await adminInject(t, 'PATCH', `/accounts/${first.id}`, {
      session,
      body: change,
    });
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toBe(
      'The last active owner can be neither deactivated nor demoted.',
    );

    const second = await createStaff(t, { role: 'owner' });
    const allowed = await adminInject(t, 'PATCH', `/accounts/${second.id}`, {
      session,
      body: change,
    });
    expect(allowed.statusCode).toBe(200);
    const owners = await t.db
      .selectFrom('staff_accounts')
      .select('id')
      .where('role', '=', 'owner')
      .where('active', '=', 1)
      .execute();
    expect(owners).toEqual([{ id: first.id }]);
  });

  it('survives two owners demoting each other at once', async () => {
    const a = await createStaff(t, { role: 'owner' });
    const b = await createStaff(t, { role: 'owner' });
    const deps = {
      db: t.db,
      passwords: createPasswordChecker({ N: 2 ** 10, r: 8, p: 1 }),
      businessId: t.business.id,
    };
    const demote = (by: typeof a, whom: typeof a) =>
      updateAccount(
        deps,
        { kind: 'staff', id: by.id, name: by.name },
        whom.id,
        { role: 'desk' },
        t.clock.now(),
      ).then(
        () => 'demoted',
        (error: Error) => error.message,
      );
    const outcomes = await Promise.all([demote(a, b), demote(b, a)]);
    expect(outcomes.sort()).toEqual([
      'The last active owner can be neither deactivated nor demoted.',
      'demoted',
    ]);
    const owners = await t.db
      .selectFrom('staff_accounts')
      .select('id')
      .where('role', '=', 'owner')
      .execute();
    expect(owners).toHaveLength(1);
  });
});

describe('sign-in limits', () => {
  it('count staff sign-ins in the customers’ attempt table, per account and address', async () => {
    t = await createTestApp({
      settings: {
        rateLimits: {
          windowMs: 60_000,
          loginPerPair: 3,
          loginPerAccount: 1000,
          loginPerAddress: 1000,
          registerPerAddress: 1000,
        },
      },
    });
    const desk = await createStaff(t);
    for (let i = 0; i < 3; i += 1) {
      expect((await signIn(desk.email, 'a wrong password here')).statusCode).toBe(422);
    }
    const limited = await signIn(desk.email, desk.password);
    expect(limited.statusCode).toBe(429);
    const keys = await t.db.selectFrom('attempt_counters').select(['key', 'count']).execute();
    expect(keys).toEqual(
      expect.arrayContaining([
        { key: `staff:pair:127.0.0.1|${desk.email}`, count: 3 },
        { key: `staff:account:${desk.email}`, count: 3 },
        { key: 'login:address:127.0.0.1', count: 3 },
      ]),
    );
    t.clock.advanceMinutes(2);
    expect((await signIn(desk.email, desk.password)).statusCode).toBe(200);
  });
});
