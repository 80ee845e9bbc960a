import { updateAccount } from '../../accounts/accounts';
import { HashingThreads } from '../../auth/hashingThreads';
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
/** The known-device cookie that a sign-in set, as a Cookie header would send it back. */
const deviceOf = (response: { headers: Record<string, unknown> }) =>
  [response.headers['set-cookie']]
    .flat()
    .map((line) => String(line).split(';')[0]!)
    .find((pair) => pair.startsWith('larkspan_device='))!;

describe('signing in', () => {
  beforeEach(async () => {
    t = await createTestApp();
  });

  it('sets a cookie that only the console API gets, which opens the session until sign-out', async () => {
    const owner = await createStaff(t, { role: 'owner', email: 'Owner@Example.com' });
    const response = await signIn('owner@example.com', owner.password);
    expect(response.statusCode).toBe(200);
    const [session, device] = response.headers['set-cookie'] as string[];
    expect(session).toMatch(
      /^larkspan_staff=[\w-]{43}; Path=\/api\/admin; HttpOnly; SameSite=Strict$/,
    );
    // Kept for 90 days, and sent with sign-ins only.
    expect(device).toMatch(
      /^larkspan_device=[\w.-]+; Path=\/api\/admin\/session; HttpOnly; SameSite=Strict; Max-Age=7776000$/,
    );
    expect(response.json().data.account).toEqual({
      id: owner.id,
      email: 'Owner@Example.com',
      name: owner.name,
      role: 'owner',
      member_id: null,
    });
    const stored = await t.db.selectFrom('staff_sessions').select('token_hash').execute();
    expect(stored).toHaveLength(1);
    expect(session).not.toContain(stored[0]!.token_hash);

    const opened = cookieOf(response);
    expect((await adminInject(t, 'GET', '/session', { session: opened })).statusCode).toBe(200);
    const out = await adminInject(t, 'DELETE', '/session', { session: opened });
    expect(out.headers['set-cookie']).toContain('Max-Age=0');
    expect((await adminInject(t, 'GET', '/session', { session: opened })).statusCode).toBe(401);
  });

  it('marks the cookies Secure when a trusted proxy says the request came over HTTPS', async () => {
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
    const lines = response.headers['set-cookie'] as string[];
    expect(lines).toHaveLength(2);
    for (const line of lines) expect(line.split('; ')).toContain('Secure');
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

describe('a known device', () => {
  const WRONG = 'not the password at all';
  const STRANGERS = ['203.0.113.1', '203.0.113.2', '203.0.113.3'];
  let owner: Awaited<ReturnType<typeof createStaff>>;
  let devices: { owner: string; desk: string };
  const hashes = jest.spyOn(HashingThreads.prototype, 'scrypt');
  const attempt = (address: string, password: string, device?: string) =>
    t.app
      .inject({
        method: 'POST',
        url: '/api/admin/session',
        remoteAddress: address,
        headers: { ...OWN_ORIGIN, ...(device ? { cookie: device } : {}) },
        payload: { email: owner.email, password },
      })
      .then((response) => response.statusCode);

  beforeEach(async () => {
    t = await createTestApp({
      settings: {
        rateLimits: {
          windowMs: 60_000,
          loginPerPair: 3,
          loginPerAccount: 3,
          loginPerAddress: 1000,
          registerPerAddress: 1000,
          manageLookupsPerAddress: 1000,
        },
      },
    });
    owner = await createStaff(t, { role: 'owner' });
    const desk = await createStaff(t);
    devices = {
      owner: deviceOf(await signIn(owner.email, owner.password)),
      desk: deviceOf(await signIn(desk.email, desk.password)),
    };
    // Strangers use up the account's ceiling; past it, one that failed before is refused.
    for (const address of STRANGERS) expect(await attempt(address, WRONG)).toBe(422);
    hashes.mockClear();
    expect(await attempt(STRANGERS[0]!, WRONG)).toBe(429);
    expect(hashes).not.toHaveBeenCalled();
  });

  it.each<[string, 'owner' | 'desk' | null, number]>([
    ['without a device the server knows', null, 429],
    ['from the device that signed in before', 'owner', 200],
    ['with a device known to another account', 'desk', 429],
  ])(
    'answers the owner at a stranger’s address past the ceiling, %s, with %i',
    async (_case, device, expected) => {
      const cookie = device === null ? undefined : devices[device];
      expect(await attempt(STRANGERS[0]!, owner.password, cookie)).toBe(expected);
    },
  );

  it('has attempts of its own, as many as an address', async () => {
    const answers = [];
    for (const password of [WRONG, WRONG, WRONG, owner.password]) {
      answers.push(await attempt('198.51.100.7', password, devices.owner));
    }
    expect(answers).toEqual([422, 422, 422, 429]);
  });

  it('keeps its id when it signs in again', async () => {
    const again = await signIn(owner.email, owner.password, { cookie: devices.owner });
    expect(deviceOf(again).split('.')[1]).toBe(devices.owner.split('.')[1]);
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
      // No streams are open here.
      streams: { recheck: async () => {} },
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
          manageLookupsPerAddress: 1000,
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
