import { bearer, createTestApp, registerCustomer, type TestApp } from '../../test/helpers';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

const register = (payload: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: '/api/register', payload });
const login = (payload: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: '/api/login', payload });
const valid = {
  name: 'Grace Hopper',
  email: 'grace@example.com',
  phone: '',
  password: 'cobol1959',
  password_confirmation: 'cobol1959',
};

describe('POST /api/register', () => {
  it('creates the customer and signs them in', async () => {
    const response = await register(valid);
    expect(response.statusCode).toBe(201);
    const { success, data } = response.json();
    expect(success).toBe(true);
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(data.user).toEqual({
      id: expect.any(Number),
      name: 'Grace Hopper',
      email: 'grace@example.com',
      phone: null,
      role: 'customer',
    });
    const profile = await t.app.inject({ url: '/api/profile', headers: bearer(data.token) });
    expect(profile.json().data.email).toBe('grace@example.com');
  });

  it('stores neither the password nor the token in clear', async () => {
    const { token } = (await register(valid)).json().data;
    const user = await t.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    const stored = await t.db.selectFrom('access_tokens').selectAll().executeTakeFirstOrThrow();
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(user.password_hash).not.toContain(valid.password);
    expect(stored.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(stored.token_hash).not.toBe(token);
  });

  it.each([
    ['name', { name: '' }, 'The name field is required.'],
    ['name', { name: 'x'.repeat(256) }, 'The name field must not be greater than 255 characters.'],
    ['email', { email: undefined }, 'The email field is required.'],
    ['email', { email: 'not-an-address' }, 'The email field must be a valid email address.'],
    ['phone', { phone: 42 }, 'The phone field must be a string.'],
    [
      'password',
      { password: 'short', password_confirmation: 'short' },
      'The password field must be at least 8 characters.',
    ],
    [
      'password',
      { password_confirmation: 'different1' },
      'The password field confirmation does not match.',
    ],
  ])('rejects a bad %s with a field error', async (field, change, message) => {
    const response = await register({ ...valid, ...change });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ success: false, message, errors: { [field]: [message] } });
  });

  it('refuses an address already taken, ignoring case', async () => {
    await register(valid);
    const response = await register({ ...valid, email: 'GRACE@Example.com' });
    expect(response.statusCode).toBe(422);
    expect(response.json().errors).toEqual({ email: ['The email has already been taken.'] });
  });

  it('keeps a given phone number', async () => {
    const response = await register({ ...valid, phone: '+1 555 0100' });
    expect(response.json().data.user.phone).toBe('+1 555 0100');
  });
});

describe('POST /api/login', () => {
  it('signs in with the right password, whatever the case of the address', async () => {
    await register(valid);
    const response = await login({ email: 'Grace@example.com', password: valid.password });
    expect(response.statusCode).toBe(200);
    expect(response.json().data.user.email).toBe('grace@example.com');
    expect(response.json().data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('answers a wrong password and an unknown address alike', async () => {
    await register(valid);
    const wrong = await login({ email: valid.email, password: 'not-the-one' });
    const unknown = await login({ email: 'nobody@example.com', password: valid.password });
    for (const response of [wrong, unknown]) {
      expect(response.statusCode).toBe(422);
      expect(response.json()).toEqual({
        success: false,
        message: 'These credentials do not match our records.',
      });
    }
  });

  it('reports missing fields', async () => {
    const response = await login({});
    expect(response.statusCode).toBe(422);
    expect(Object.keys(response.json().errors)).toEqual(['email', 'password']);
  });
});

describe('login rate limits', () => {
  it.each([
    ['one account', { loginPerAccount: 3 }, () => 'grace@example.com'],
    ['one address', { loginPerAddress: 3 }, (i: number) => `someone${i}@example.com`],
  ])('answers 429 after too many attempts on %s', async (_name, limits, email) => {
    const limited = await createTestApp({
      settings: {
        rateLimits: {
          windowMs: 60_000,
          loginPerPair: 100,
          loginPerAccount: 100,
          loginPerAddress: 100,
          registerPerAddress: 100,
          manageLookupsPerAddress: 1000,
          ...limits,
        },
      },
    });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i += 1) {
        const response = await limited.app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { email: email(i), password: 'whatever1' },
        });
        statuses.push(response.statusCode);
      }
      expect(statuses).toEqual([422, 422, 422, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('signed-in routes', () => {
  const profile = (headers: Record<string, string>) =>
    t.app.inject({ url: '/api/profile', headers });

  it.each([
    ['no token', async () => ({})],
    ['a garbage token', async () => ({ authorization: 'Bearer not-a-token' })],
    ['an unknown token', async () => bearer('A'.repeat(43))],
    [
      'an expired token',
      async () => {
        const { token } = await registerCustomer(t.app);
        t.clock.advanceMinutes(30 * 24 * 60 + 1);
        return bearer(token);
      },
    ],
    [
      'a token after logout',
      async () => {
        const { token } = await registerCustomer(t.app);
        const out = await t.app.inject({
          method: 'POST',
          url: '/api/logout',
          headers: bearer(token),
        });
        expect(out.statusCode).toBe(200);
        return bearer(token);
      },
    ],
  ])('answer 401 with %s', async (_name, headers) => {
    const response = await profile(await headers());
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ success: false, message: 'Unauthenticated.' });
  });

  it('still accept a token shortly before it expires', async () => {
    const { token } = await registerCustomer(t.app);
    t.clock.advanceMinutes(30 * 24 * 60 - 1);
    expect((await profile(bearer(token))).statusCode).toBe(200);
  });

  it('log out only the presented token', async () => {
    await register(valid);
    const first = (await login({ email: valid.email, password: valid.password })).json().data.token;
    const second = (await login({ email: valid.email, password: valid.password })).json().data
      .token;
    // The app's logout is a POST with the JSON content type and no body.
    await t.app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: { ...bearer(first), 'content-type': 'application/json' },
    });
    expect((await profile(bearer(first))).statusCode).toBe(401);
    expect((await profile(bearer(second))).statusCode).toBe(200);
  });
});
