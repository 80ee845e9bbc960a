/*
 * Drives the session store through its public calls against a scripted server and an in-memory
 * secure store, then compares the requests sent, the token left in storage and the snapshots taken
 * by a listener. Before a test runs, the memory store is emptied, a new server is started and the
 * base URL is pointed at it; then the store is built and its listener attached. Replies have to be
 * scripted before the call that needs them. For an unreachable server, the base URL is moved to a
 * server that has already stopped.
 */
import { setTestApiBaseUrl } from '../../test/render_app';
import { memoryStore } from '../../test/memory_secure_store';
import { fail, ok, ScriptedServer, type ScriptedReply } from '../../test/scripted_server';
import { Environment } from '../config/environment';
import { ApiException } from '../services/api_client';
import { AuthProvider } from './auth_provider';

/**
 * Serves both as the server's reply and as the expected `store.user`. `toEqual` ignores the class
 * of the model, so the model has to carry these same fields and values.
 */
const USER = {
  id: 7,
  name: 'Ada Lovelace',
  email: 'ada@example.com',
  phone: '555-0100',
  role: 'customer',
};

/**
 * What a listener could read at the moment of one notification, copied out because the store's own
 * fields change afterwards.
 */
interface Snapshot {
  isLoading: boolean;
  isAuthenticated: boolean;
  userName: string | null;
}

let server: ScriptedServer;
let store: AuthProvider;
/**
 * Its length is the number of notifications since the store was built, or since a test last
 * emptied it.
 */
let seen: Snapshot[];

/**
 * May be called again inside a test to redirect a store that already exists; the tests with an
 * unreachable server rely on the request client picking up the new URL.
 */
async function useServer(url: string): Promise<void> {
  setTestApiBaseUrl(url);
  await Environment.loadAsset('.env.prod');
}

/** A base URL on which nothing listens: a server that was started and stopped again. */
async function deadUrl(): Promise<string> {
  const gone = await new ScriptedServer().start();
  const url = gone.baseUrl;
  await gone.stop();
  return url;
}

beforeEach(async () => {
  // The memory store is shared by all tests here, so a token left by one would change what
  // `checkAuthStatus` does in the next.
  memoryStore.reset();
  server = await new ScriptedServer().start();
  await useServer(server.baseUrl);
  store = new AuthProvider();
  seen = [];
  // `notifyListeners` calls this synchronously, so the getters give the state at that very
  // notification and not a later one.
  store.addListener(() =>
    seen.push({
      isLoading: store.isLoading,
      isAuthenticated: store.isAuthenticated,
      userName: store.user?.name ?? null,
    }),
  );
});

afterEach(async () => {
  // The listener reads the shared variables when it runs, so a late notification from this store
  // would land in the next test's `seen`. A disposed store sends none.
  store.dispose();
  await server.stop();
});

describe('a new store', () => {
  it('is signed out, idle, and has sent nothing', () => {
    expect(store.user).toBeNull();
    expect(store.isLoading).toBe(false);
    expect(store.isAuthenticated).toBe(false);
    expect(server.requests).toHaveLength(0);
  });
});

describe('login', () => {
  it('posts email then password as given, stores the token, and notifies exactly twice', async () => {
    server.on('POST', '/login', ok({ token: 'tok-1', user: USER }));

    // The blanks around the email and the password made of blanks show that `login` neither trims
    // nor refuses its input.
    await store.login(' ada@example.com ', '        ');

    // Compared as text and not as parsed JSON, so the order of the keys counts too.
    expect(server.requestsTo('/login')[0]!.body).toBe(
      '{"email":" ada@example.com ","password":"        "}',
    );
    expect(memoryStore.values.get('auth_token')).toBe('tok-1');
    // The first snapshot is taken before the request goes out. User and both flags are then set
    // together before the second, so no listener sees a signed-in store that is still loading.
    expect(seen).toEqual([
      { isLoading: true, isAuthenticated: false, userName: null },
      { isLoading: false, isAuthenticated: true, userName: 'Ada Lovelace' },
    ]);
    expect(store.user).toEqual(USER);
  });

  it('raises the request failure unchanged, stores nothing, and notifies exactly twice', async () => {
    server.on(
      'POST',
      '/login',
      fail(422, 'The given data was invalid.', { email: ['Wrong credentials.'] }),
    );

    // The catch turns the rejection into a value, so its class and its text can both be checked.
    const error = await store.login('ada@example.com', 'secret123').catch((e: unknown) => e);

    expect(error).toBeInstanceOf(ApiException);
    // The message for the field is shown in place of the general text of the 422 reply.
    expect(String(error)).toBe('Wrong credentials.');
    expect(memoryStore.values.has('auth_token')).toBe(false);
    // There are two notifications here as well, because `_signIn` lowers the flag and notifies in
    // its catch before it throws the error again.
    expect(seen).toEqual([
      { isLoading: true, isAuthenticated: false, userName: null },
      { isLoading: false, isAuthenticated: false, userName: null },
    ]);
  });

  // In each case the token read from the reply is not a string, so `_storeSession` throws before
  // `writeToken`. The array has no `token` of its own, although its element has one.
  it.each<[string, ScriptedReply]>([
    ['has no token', ok({ user: USER })],
    ['has a numeric token', ok({ token: 5, user: USER })],
    ['has a null token', ok({ token: null, user: USER })],
    ['is an array', ok([{ token: 'tok', user: USER }])],
  ])('fails without storing anything when the reply %s', async (_case, reply) => {
    server.on('POST', '/login', reply);

    await expect(store.login('ada@example.com', 'secret123')).rejects.toThrow(TypeError);

    // The size covers every key, not just the one for the token.
    expect(memoryStore.values.size).toBe(0);
    expect(store.isLoading).toBe(false);
    expect(store.isAuthenticated).toBe(false);
    expect(seen).toHaveLength(2);
  });

  // The token is a string in these replies, so it is already written when the user turns out to be
  // unusable. The last record passes the object check and fails only in `UserModel.fromJson`,
  // which is why no error class is expected below.
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['an array', [USER]],
    ['a text', 'Ada'],
    ['an object that is no user record', { id: 7, email: 'ada@example.com' }],
  ])('keeps the stored token but stays signed out when "user" is %s', async (_case, user) => {
    server.on('POST', '/login', ok({ token: 'tok-2', user }));

    await expect(store.login('ada@example.com', 'secret123')).rejects.toThrow();

    expect(memoryStore.values.get('auth_token')).toBe('tok-2');
    expect(store.isAuthenticated).toBe(false);
    expect(store.user).toBeNull();
    expect(store.isLoading).toBe(false);
  });

  it('keeps the earlier session when a later sign-in fails', async () => {
    server.on('POST', '/login', ok({ token: 'tok-1', user: USER }));
    await store.login('ada@example.com', 'secret123');
    // Scripting the same route again takes over from the first reply, so the next login is
    // refused.
    server.on('POST', '/login', fail(401, 'Unauthenticated.'));

    // The wording for a 401 comes from the client; the server's own text is not what the caller
    // sees.
    await expect(store.login('ada@example.com', 'wrong')).rejects.toThrow('Please login again.');

    // The catch in `_signIn` touches only the loading flag, so the user and the signed-in flag of
    // the first login stay as they were.
    expect(store.isAuthenticated).toBe(true);
    expect(store.user?.name).toBe('Ada Lovelace');
  });

  it('reports no connection when the server cannot be reached', async () => {
    await useServer(await deadUrl());

    await expect(store.login('ada@example.com', 'secret123')).rejects.toThrow(
      'No internet connection.',
    );
    expect(store.isLoading).toBe(false);
  });
});

describe('register', () => {
  it('posts the five members in order, with the password twice and an empty phone kept', async () => {
    // A null phone in the returned record is accepted, and status 201 counts as success.
    server.on('POST', '/register', ok({ token: 'tok-3', user: { ...USER, phone: null } }, 201));

    await store.register('Ada', 'ada@example.com', '', 'secret123');

    // `register` takes the password once and fills `password_confirmation` from it.
    expect(server.requestsTo('/register')[0]!.body).toBe(
      '{"name":"Ada","email":"ada@example.com","phone":"","password":"secret123","password_confirmation":"secret123"}',
    );
    expect(memoryStore.values.get('auth_token')).toBe('tok-3');
    expect(store.isAuthenticated).toBe(true);
    expect(seen).toHaveLength(2);
  });

  it('raises the server failure and lowers the flag', async () => {
    server.on(
      'POST',
      '/register',
      fail(422, 'The given data was invalid.', { email: ['The email has already been taken.'] }),
    );

    await expect(store.register('Ada', 'ada@example.com', '', 'secret123')).rejects.toThrow(
      ApiException,
    );

    expect(store.isLoading).toBe(false);
    expect(memoryStore.values.size).toBe(0);
    expect(seen.map((s) => s.isLoading)).toEqual([true, false]);
  });
});

describe('fetchProfile', () => {
  it('sets the user from the reply and notifies once', async () => {
    server.on('GET', '/profile', ok(USER));

    await store.fetchProfile();

    expect(store.user).toEqual(USER);
    expect(store.isAuthenticated).toBe(true);
    // `fetchProfile` leaves the loading flag alone, so there is one notification and not the pair
    // that `login` sends.
    expect(seen).toHaveLength(1);
  });

  // The first reply fails in the client, the second at the object check in `fetchProfile`. Both
  // come before any field is written, so no notification is sent either.
  it.each<[string, ScriptedReply]>([
    ['a rejected token', fail(401, 'Unauthenticated.')],
    ['a reply that is no object', ok([USER])],
  ])('passes on %s and changes nothing', async (_case, reply) => {
    server.on('GET', '/profile', reply);

    await expect(store.fetchProfile()).rejects.toThrow();

    expect(store.user).toBeNull();
    expect(store.isAuthenticated).toBe(false);
    expect(seen).toHaveLength(0);
  });
});

describe('checkAuthStatus', () => {
  it('sends nothing without a stored token and notifies once', async () => {
    // `readToken` gives null, so the method notifies and returns before it reaches the profile
    // request.
    await store.checkAuthStatus();

    expect(server.requests).toHaveLength(0);
    expect(store.isAuthenticated).toBe(false);
    expect(seen).toEqual([{ isLoading: false, isAuthenticated: false, userName: null }]);
  });

  it('signs in with a stored token that yields a profile', async () => {
    // Written straight into storage, past the provider, as if left there by an earlier session.
    memoryStore.values.set('auth_token', 'tok-4');
    server.on('GET', '/profile', ok(USER));

    await store.checkAuthStatus();

    expect(server.requestsTo('/profile')[0]!.headers.authorization).toBe('Bearer tok-4');
    expect(store.isAuthenticated).toBe(true);
    expect(store.user?.email).toBe('ada@example.com');
    expect(seen).toHaveLength(1);
  });

  // `checkAuthStatus` compares with null alone, so any stored text leads to a profile request.
  it('counts an empty stored text as a token', async () => {
    memoryStore.values.set('auth_token', '');
    server.on('GET', '/profile', ok(USER));

    await store.checkAuthStatus();

    // The wire drops the trailing blank of "Bearer ", but the header is there.
    expect(server.requestsTo('/profile')[0]!.headers.authorization).toBe('Bearer');
    expect(store.isAuthenticated).toBe(true);
  });

  // Each reply makes `fetchProfile` throw: two by their status, one by a record that
  // `UserModel.fromJson` refuses.
  it.each<[string, ScriptedReply]>([
    ['rejects the token', fail(401, 'Unauthenticated.')],
    ['sends an unreadable profile', ok({ id: 'seven' })],
    ['fails', fail(500, 'Boom')],
  ])('signs out and removes the token when the server %s', async (_case, reply) => {
    memoryStore.values.set('auth_token', 'stale');
    server.on('GET', '/profile', reply);
    // The sign-out request is refused as well; `logout` swallows that failure, so the token is
    // still deleted.
    server.on('POST', '/logout', fail(401, 'Unauthenticated.'));

    await store.checkAuthStatus();

    expect(server.requestsTo('/logout')).toHaveLength(1);
    expect(memoryStore.values.has('auth_token')).toBe(false);
    expect(store.user).toBeNull();
    expect(store.isAuthenticated).toBe(false);
    // The failed `fetchProfile` sends no notification, so the only one comes from `logout`.
    expect(seen).toHaveLength(1);
  });

  it('signs out and removes the token when the server is unreachable', async () => {
    memoryStore.values.set('auth_token', 'tok-5');
    // The profile request and the sign-out request both fail to connect; deleting the token needs
    // no server.
    await useServer(await deadUrl());

    await store.checkAuthStatus();

    expect(memoryStore.values.has('auth_token')).toBe(false);
    expect(store.isAuthenticated).toBe(false);
  });

  it('lets a failure of the secure storage reach the caller', async () => {
    // The error comes from `readToken`, which runs before the try block. It is therefore not
    // treated as a refused token, and no sign-out follows.
    memoryStore.failWith(new Error('keychain locked'));

    await expect(store.checkAuthStatus()).rejects.toThrow('keychain locked');
    expect(server.requests).toHaveLength(0);
  });
});

describe('logout', () => {
  // Runs after the outer setup, on the store made there. The login itself notifies twice, so
  // `seen` is emptied to leave only what the test's own call adds.
  beforeEach(async () => {
    server.on('POST', '/login', ok({ token: 'tok-6', user: USER }));
    await store.login('ada@example.com', 'secret123');
    seen.length = 0;
  });

  it('posts with the token still attached and no body, then clears the session', async () => {
    server.on('POST', '/logout', ok(null));

    await store.logout();

    const request = server.requestsTo('/logout')[0]!;
    // `logout` sends its request before it deletes the token. In the other order the client would
    // find no token to attach.
    expect(request.headers.authorization).toBe('Bearer tok-6');
    expect(request.body).toBe('');
    expect(memoryStore.values.has('auth_token')).toBe(false);
    expect(seen).toEqual([{ isLoading: false, isAuthenticated: false, userName: null }]);
  });

  // The last reply has a success status but a body that is not JSON. `logout` does not use the
  // reply, and an error from parsing it would end in the same catch.
  it.each<[string, ScriptedReply]>([
    ['a server error', fail(500, 'Boom')],
    ['a rejected token', fail(401, 'Unauthenticated.')],
    ['an unreadable body', { status: 200, body: '<html>' }],
  ])('completes the local sign-out despite %s', async (_case, reply) => {
    server.on('POST', '/logout', reply);

    // The promise has to resolve, so callers get no sign that the server refused.
    await expect(store.logout()).resolves.toBeUndefined();

    expect(memoryStore.values.has('auth_token')).toBe(false);
    expect(store.user).toBeNull();
    expect(store.isAuthenticated).toBe(false);
  });

  it('completes the local sign-out when the server is unreachable', async () => {
    await useServer(await deadUrl());

    await store.logout();

    expect(memoryStore.values.has('auth_token')).toBe(false);
    expect(store.isAuthenticated).toBe(false);
    expect(seen).toHaveLength(1);
  });
});
