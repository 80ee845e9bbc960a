import type { AppSettings } from '../context';
import { createTestApp, registerCustomer, type TestApp } from '../../test/helpers';

const OWNER = { email: 'owner@example.com', password: 'correct horse' };
const RIGHT = OWNER.password;
const WRONG = 'wrong horse';

let t: TestApp;
async function start(
  limits: Partial<AppSettings['rateLimits']>,
  settings: Partial<AppSettings> = {},
): Promise<void> {
  t = await createTestApp({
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
      ...settings,
    },
  });
  await registerCustomer(t.app, OWNER);
}
afterEach(() => t.close());

const login = (address: string, password: string, email = OWNER.email) =>
  t.app
    .inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: address,
      payload: { email, password },
    })
    .then((response) => response.statusCode);

async function statuses(attempts: [address: string, password: string, email?: string][]) {
  const answers = [];
  for (const [address, password, email] of attempts) {
    answers.push(await login(address, password, email));
  }
  return answers;
}

it.each<[string, Partial<AppSettings['rateLimits']>, (i: number) => [string, string, string]]>([
  ['one account from one address', { loginPerPair: 3 }, () => ['10.0.0.1', WRONG, OWNER.email]],
  [
    'one account from many addresses, one of them again',
    { loginPerAccount: 3 },
    (i) => [`10.0.0.${(i % 3) + 1}`, WRONG, OWNER.email],
  ],
  [
    'one address on many accounts',
    { loginPerAddress: 3 },
    (i) => ['10.0.0.1', WRONG, `someone${i}@example.com`],
  ],
])('answers 429 after too many wrong passwords on %s', async (_name, limits, attempt) => {
  await start(limits);
  expect(await statuses([0, 1, 2, 3].map(attempt))).toEqual([422, 422, 422, 429]);
});

describe('past the ceiling per account, which is soft', () => {
  // Three strangers' addresses have each failed once on the account, which allows three.
  const STRANGERS = ['203.0.113.1', '203.0.113.2', '203.0.113.3'];
  beforeEach(async () => {
    await start({ loginPerAccount: 3 });
    expect(await statuses(STRANGERS.map((address) => [address, WRONG]))).toEqual([422, 422, 422]);
  });

  it.each<[string, [address: string, password: string][], number[]]>([
    ['the owner from a fresh address', [['198.51.100.7', RIGHT]], [200]],
    [
      'a fresh address, which gets one try and then joins the refused',
      [
        ['198.51.100.8', WRONG],
        ['198.51.100.8', WRONG],
        ['198.51.100.8', RIGHT],
      ],
      [422, 429, 429],
    ],
    ['an address that failed, with a wrong password', [[STRANGERS[0]!, WRONG]], [429]],
    ['an address that failed, even with the right password', [[STRANGERS[1]!, RIGHT]], [429]],
    [
      'a distributed guesser: one try per new address',
      Array.from({ length: 6 }, (_, i): [string, string] => [`192.0.2.${1 + (i >> 1)}`, WRONG]),
      [422, 429, 422, 429, 422, 429],
    ],
  ])('%s', async (_name, attempts, expected) => {
    expect(await statuses(attempts)).toEqual(expected);
  });
});

it('says in Retry-After how long until the refusing window ends', async () => {
  await start({ loginPerPair: 1 });
  expect(await login('10.0.0.1', WRONG)).toBe(422);
  t.clock.advanceMinutes(0.25);
  const refused = await t.app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress: '10.0.0.1',
    payload: { email: OWNER.email, password: RIGHT },
  });
  expect(refused.statusCode).toBe(429);
  // The window is a minute from the first attempt; 15 s of it have passed.
  expect(refused.headers['retry-after']).toBe('45');
});

it('does not let a stranger lock the owner out, and counts no refused attempt', async () => {
  // The stranger's refused attempts would bring the account past its ceiling if they counted.
  await start({ loginPerPair: 5, loginPerAccount: 8 });
  const stranger = await statuses(Array.from({ length: 12 }, () => ['203.0.113.9', WRONG]));
  expect(stranger).toEqual([...Array(5).fill(422), ...Array(7).fill(429)]);

  expect(await login('198.51.100.7', RIGHT)).toBe(200);
  expect(await login('198.51.100.7', WRONG)).toBe(422);
});

it('counts no successful login, and clears its pair', async () => {
  await start({ loginPerPair: 2, loginPerAccount: 3 });
  const here = '10.0.0.1';
  const six = Array.from({ length: 6 }, (): [string, string] => [here, RIGHT]);
  expect(await statuses(six)).toEqual(Array(6).fill(200));
  // Uncleared, the pair would be past its 2 at the last wrong password.
  expect(
    await statuses([
      [here, WRONG],
      [here, RIGHT],
      [here, WRONG],
      [here, WRONG],
    ]),
  ).toEqual([422, 200, 422, 422]);
  expect(await login(here, RIGHT)).toBe(429);
});

it('answers 429 even to the right password until the window has passed', async () => {
  await start({ loginPerPair: 2 });
  expect(
    await statuses([
      ['10.0.0.1', WRONG],
      ['10.0.0.1', WRONG],
      ['10.0.0.1', RIGHT],
    ]),
  ).toEqual([422, 422, 429]);
  t.clock.advanceMinutes(1);
  expect(await login('10.0.0.1', RIGHT)).toBe(200);
});

it.each([
  ['not trusted', false, [422, 422, 422, 429]],
  ['trusted', '127.0.0.1', [422, 422, 422, 422]],
])(
  'takes the address from X-Forwarded-For only when the proxy is %s',
  async (_name, trustProxy, expected) => {
    await start({ loginPerPair: 3 }, { trustProxy });
    const answers = [];
    for (let i = 0; i < 4; i += 1) {
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/login',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': `192.0.2.${i + 1}` },
        payload: { email: OWNER.email, password: WRONG },
      });
      answers.push(response.statusCode);
    }
    expect(answers).toEqual(expected);
  },
);

it('limits registrations per address', async () => {
  await start({ registerPerAddress: 3 });
  const register = (address: string, n: number) =>
    t.app
      .inject({
        method: 'POST',
        url: '/api/register',
        remoteAddress: address,
        payload: {
          name: 'New',
          email: `new${n}@example.com`,
          phone: '',
          password: RIGHT,
          password_confirmation: RIGHT,
        },
      })
      .then((response) => response.statusCode);
  // The owner's registration in start() came from inject's default address, 127.0.0.1.
  expect([await register('10.0.0.1', 1), await register('10.0.0.1', 2)]).toEqual([201, 201]);
  expect([await register('10.0.0.1', 3), await register('10.0.0.1', 4)]).toEqual([201, 429]);
  expect(await register('10.0.0.2', 5)).toBe(201);
});
