import fc from 'fast-check';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import {
  bearer,
  createTestApp,
  HOUR,
  LONG,
  onPostgres,
  registerCustomer,
  SHORT,
  type TestApp,
} from './helpers';
import { createStaff } from './staff';

// Generated hostile requests on every endpoint: the server never fails with a 5xx, always answers
// in the JSON envelope, and what it accepts it keeps exactly as sent. Run counts are fixed so the
// file stays within seconds; a failure prints its seed and the smallest failing request.
jest.setTimeout(60_000);

let t: TestApp;
let token: string;
// The generated requests' own customer, signed in again whenever one of them logs out.
let anyToken: string;
let sent = 0;
const statuses = new Map<number, number>();
beforeAll(async () => {
  t = await createTestApp();
  token = (await registerCustomer(t.app)).token;
  anyToken = (await registerCustomer(t.app)).token;
});
afterAll(async () => {
  const tally = [...statuses].sort(([a], [b]) => a - b).map(([status, n]) => `${status}: ${n}`);
  console.log(`hostile requests sent: ${sent} (${tally.join(', ')})`);
  await t.close();
});

const ENDPOINTS: [string, string][] = [
  ['POST', '/api/login'],
  ['POST', '/api/register'],
  ['POST', '/api/logout'],
  ['GET', '/api/profile'],
  ['GET', '/api/services'],
  ['GET', '/api/available-slots'],
  ['POST', '/api/appointments'],
  ['GET', '/api/appointment-history'],
  ['GET', '/api/dashboard/stats'],
  ['GET', '/api/health'],
];

const FRAGMENTS = [
  "' OR '1'='1",
  "'; DROP TABLE users; --",
  '" OR ""="',
  '1 UNION SELECT password_hash FROM users',
  '../../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '/%2e%2e/%2e%2e/',
  '%00',
  '\u0000',
  '<script>alert(1)</script>',
  '${jndi:ldap://127.0.0.1/a}',
  '{{7*7}}',
  '\r\nSet-Cookie: a=b',
  '\u202e\u0645',
  '\ufeff',
  'NaN',
  '-1',
  '0',
  '1e309',
  '1e308',
  '2147483648',
  '2147483647',
  '9007199254740993',
  // Twice as long lower-cased, as an e-mail address's key is kept.
  `${'İ'.repeat(200)}@example.com`,
];

const BAD_DATES = [
  '2025-02-30',
  '2027-02-30',
  '2025-13-01',
  '0000-00-00',
  '0000-01-01',
  '9999-12-31',
  '99999-01-01',
  '2025-3-5',
  '2025-03-25T10:00:00Z',
  '25/03/2025',
  '2025-03-25 ',
  '२०२५-०३-२५',
];
const BAD_TIMES = [
  '10:00',
  '24:00:00',
  '10:00:60',
  '9:00:00',
  '10:00:00.5',
  '10:00:00Z',
  '-1:00:00',
  '10:30:01',
  '１０:００:００',
];

const loneSurrogate = fc
  .integer({ min: 0xd800, max: 0xdfff })
  .map((code) => String.fromCharCode(code));
const unicodeText = fc.string({ unit: 'binary', maxLength: 40 });
const withLoneSurrogate = fc
  .tuple(unicodeText, loneSurrogate, unicodeText)
  .map(([before, lone, after]) => before + lone + after);
const huge = fc.integer({ min: 256, max: 20_000 }).map((n) => 'ẞ'.repeat(n));
const hostileText = fc.oneof(
  unicodeText,
  fc.string({ unit: 'grapheme', maxLength: 300 }),
  withLoneSurrogate,
  huge,
  fc.constantFrom(...FRAGMENTS, ...BAD_DATES, ...BAD_TIMES, '', ' ', '\t\n'),
);
const wrongType = fc.oneof(
  fc.integer(),
  fc.constantFrom(2 ** 31, 2 ** 31 - 1, 1e308, -(2 ** 31) - 1, 2 ** 53 + 2),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }),
);
const hostileValue = fc.oneof(hostileText, wrongType);

/** Each known member sound, hostile or missing, plus members nobody asked for. */
function hostileBody(sound: Record<string, unknown>) {
  const members = Object.fromEntries(
    Object.entries(sound).map(([key, value]) => [key, fc.oneof(fc.constant(value), hostileValue)]),
  );
  return fc
    .tuple(
      fc.record(members, { requiredKeys: [] }),
      fc.dictionary(
        fc.oneof(
          fc.string({ maxLength: 10 }),
          fc.constantFrom('__proto__', 'constructor', 'id', 'user_id', 'status'),
        ),
        hostileValue,
        { maxKeys: 3 },
      ),
    )
    .map(([known, extra]) => ({ ...extra, ...known }));
}

const SOUND = {
  '/api/login': { email: 'customer1@example.com', password: 'correct horse' },
  '/api/register': {
    name: 'N',
    email: 'n@example.com',
    phone: '',
    password: 'password1',
    password_confirmation: 'password1',
  },
  '/api/appointments': {
    service_id: SHORT,
    appointment_date: '2025-03-25',
    appointment_time: '10:00:00',
    customer_name: 'A',
    customer_email: 'a@example.com',
    customer_phone: '1',
    notes: '',
  },
} as Record<string, Record<string, unknown>>;

const hostileQuery = fc
  .array(
    fc.tuple(
      fc.oneof(
        fc.constantFrom('service_id', 'date', 'service_id[]', '__proto__'),
        fc.string({ maxLength: 8 }),
      ),
      fc.oneof(
        hostileText,
        fc.constantFrom(String(SHORT), String(HOUR), String(LONG), '2025-03-25', '2147483648'),
      ),
    ),
    { maxLength: 4 },
  )
  .chain((pairs) =>
    fc.constantFrom(
      pairs
        .map(
          ([k, v]) =>
            `${encodeURIComponent(k)}=${encodeURIComponent(v.replace(/[\ud800-\udfff]/g, ''))}`,
        )
        .join('&'),
      pairs
        .map(([k, v]) => `${k}=${v}`)
        .join('&')
        .replace(/[^\x21-\x7e]/g, '%'),
      '%zz&%',
      'service_id=1&service_id=2&date=2025-03-25&date=2025-03-26',
    ),
  );

// Header values are Latin-1 without control characters, or the request cannot even be sent.
const headerText = fc.string({
  unit: fc
    .integer({ min: 0x20, max: 0xff })
    .filter((c) => c !== 0x7f)
    .map((c) => String.fromCharCode(c)),
  maxLength: 200,
});
const authorization = fc.oneof(
  fc.constant(undefined),
  fc.constant('valid'),
  fc.constantFrom(
    'Bearer',
    'Bearer ',
    'bearer x',
    'Basic dXNlcjpwYXNz',
    'Bearer a b',
    `Bearer ${'a'.repeat(5000)}`,
    "Bearer ' OR 1=1 --",
  ),
  headerText.map((text) => `Bearer ${text}`),
  headerText,
);

const CONTENT_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=utf-16',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/jsonx',
  'application/xml',
  '',
];

function brokenJson(json: string) {
  return fc.oneof(
    fc.nat({ max: Math.max(0, json.length - 1) }).map((cut) => json.slice(0, cut)),
    fc.constantFrom(
      `${json},`,
      `${json}}`,
      json.replace(/"/g, "'"),
      `[${json}]`,
      'null',
      '"text"',
      '1',
      '{"a":1,"a":2}',
      '{"__proto__":{"x":1}}',
      '\ufeff{}',
    ),
  );
}

const request = fc
  .tuple(
    fc.constantFrom(...ENDPOINTS),
    fc.oneof(
      { arbitrary: fc.constant('same'), weight: 4 },
      {
        arbitrary: fc.constantFrom('PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD', 'GET', 'POST'),
        weight: 1,
      },
    ),
    hostileQuery,
    authorization,
  )
  .chain(([[method, url], methodChoice, query, auth]) =>
    fc
      .tuple(
        hostileBody(SOUND[url] ?? {}),
        fc.constantFrom(...CONTENT_TYPES),
        fc.constantFrom('object', 'object', 'broken', 'none'),
      )
      .chain(([body, contentType, bodyKind]) => {
        const json = JSON.stringify(body);
        return (
          bodyKind === 'broken'
            ? brokenJson(json)
            : fc.constant(bodyKind === 'none' ? undefined : json)
        ).map((payload): InjectOptions => ({
          method: (methodChoice === 'same' ? method : methodChoice) as InjectOptions['method'],
          url: query ? `${url}?${query}` : url,
          headers: {
            ...(auth === 'valid'
              ? bearer(anyToken)
              : auth !== undefined
                ? { authorization: auth }
                : {}),
            ...(payload !== undefined && contentType ? { 'content-type': contentType } : {}),
          },
          ...(payload !== undefined ? { payload } : {}),
        }));
      }),
  );

async function send(options: InjectOptions): Promise<LightMyRequestResponse> {
  sent += 1;
  const response = await t.app.inject(options);
  statuses.set(response.statusCode, (statuses.get(response.statusCode) ?? 0) + 1);
  return response;
}

function expectEnvelope(response: LightMyRequestResponse, method: string): void {
  expect(response.statusCode).toBeLessThan(500);
  if (method === 'HEAD') return;
  // The reports' exports answer a file; refusals come in the envelope as everywhere else.
  if (
    response.statusCode < 300 &&
    String(response.headers['content-type']).startsWith('text/csv')
  ) {
    expect(response.body.startsWith('\ufeff')).toBe(true);
    return;
  }
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  const body = response.json();
  expect(typeof body.success).toBe('boolean');
  if (body.success) {
    expect(response.statusCode).toBeLessThan(300);
    expect(body).toHaveProperty('data');
  } else {
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(typeof body.message).toBe('string');
    if (body.errors !== undefined) {
      for (const messages of Object.values(body.errors)) {
        expect(messages).toEqual(expect.arrayContaining([expect.any(String)]));
      }
    }
  }
}

it('never fails with a 5xx and always answers in the envelope', async () => {
  await fc.assert(
    fc.asyncProperty(request, async (options) => {
      const response = await send(options);
      expectEnvelope(response, String(options.method));
      if (options.url?.toString().startsWith('/api/logout') && response.statusCode === 200) {
        anyToken = (await registerCustomer(t.app)).token;
      }
    }),
    { numRuns: 2000 },
  );
  // Still whole afterwards.
  const services = await send({ url: '/api/services' });
  expect(services.json().data).toHaveLength(3);
  expect((await send({ url: '/api/profile', headers: bearer(token) })).statusCode).toBe(200);
});

const hasLoneSurrogate = (text: string) =>
  /[\ud800-\udfff]/.test(text.replace(/[\ud800-\udbff][\udc00-\udfff]/g, ''));
// Refused on every field: a lone surrogate (no Unicode text) or U+0000 (PostgreSQL cannot store it).
const unstorable = (text: string) => text.includes('\u0000') || hasLoneSurrogate(text);
const isBlank = (text: string) => /^[\s\u200b-\u200d\u2060]*$/.test(text);
const richText = fc.oneof(
  unicodeText,
  fc.string({ unit: 'grapheme', minLength: 1, maxLength: 60 }),
  withLoneSurrogate,
  fc.constantFrom(...FRAGMENTS, ' x ', '\u00a0'),
);

it('keeps registration texts exactly as sent, or refuses them on their field', async () => {
  let accepted = 0;
  await fc.assert(
    fc.asyncProperty(richText, richText, fc.nat(), async (name, phone, n) => {
      const email = `hostile${n}.${sent}@example.com`;
      const response = await send({
        method: 'POST',
        url: '/api/register',
        payload: { name, email, phone, password: 'password1', password_confirmation: 'password1' },
      });
      expectEnvelope(response, 'POST');
      const nameBad = unstorable(name) || isBlank(name) || name.length > 255;
      const phoneBad = unstorable(phone) || phone.length > 50;
      if (nameBad || phoneBad) {
        expect(response.statusCode).toBe(422);
        expect(Object.keys(response.json().errors).sort()).toEqual(
          [...(nameBad ? ['name'] : []), ...(phoneBad ? ['phone'] : [])].sort(),
        );
        return;
      }
      expect(response.statusCode).toBe(201);
      accepted += 1;
      const { user, token: issued } = response.json().data;
      const expected = { name, email, phone: isBlank(phone) ? null : phone };
      expect(user).toMatchObject(expected);
      const profile = await send({ url: '/api/profile', headers: bearer(issued) });
      expect(profile.json().data).toMatchObject(expected);
    }),
    { numRuns: 150 },
  );
  expect(accepted).toBeGreaterThan(20);
});

it('keeps booking texts exactly as sent, or refuses them on their field', async () => {
  // Free slots to book, one per run.
  const slots: [string, string][] = [];
  for (let day = 25; slots.length < 200; day += 1) {
    const date = new Date(Date.UTC(2025, 2, day)).toISOString().slice(0, 10);
    const free = await send({ url: `/api/available-slots?service_id=${SHORT}&date=${date}` });
    for (const time of free.json().data as string[]) slots.push([date, time]);
  }
  let accepted = 0;
  await fc.assert(
    fc.asyncProperty(
      richText,
      richText,
      fc.option(richText, { nil: undefined }),
      async (customerName, customerPhone, notes) => {
        const [date, time] = slots[accepted]!;
        const texts = {
          customer_name: customerName,
          customer_phone: customerPhone,
          ...(notes !== undefined ? { notes } : {}),
        };
        const response = await send({
          method: 'POST',
          url: '/api/appointments',
          headers: bearer(token),
          payload: {
            service_id: SHORT,
            appointment_date: date,
            appointment_time: time,
            customer_email: 'b@example.com',
            ...texts,
          },
        });
        expectEnvelope(response, 'POST');
        const bad = [
          ...(unstorable(customerName) || isBlank(customerName) || customerName.length > 255
            ? ['customer_name']
            : []),
          ...(unstorable(customerPhone) || isBlank(customerPhone) || customerPhone.length > 50
            ? ['customer_phone']
            : []),
          ...(notes !== undefined && (unstorable(notes) || notes.length > 1000) ? ['notes'] : []),
        ];
        if (bad.length > 0) {
          expect(response.statusCode).toBe(422);
          expect(Object.keys(response.json().errors).sort()).toEqual(bad.sort());
          return;
        }
        expect(response.statusCode).toBe(201);
        accepted += 1;
        const expected = { ...texts, notes: notes === undefined || notes === '' ? null : notes };
        expect(response.json().data).toMatchObject(expected);
        const history = await send({ url: '/api/appointment-history', headers: bearer(token) });
        const stored = (history.json().data as { id: number }[]).find(
          (a) => a.id === response.json().data.id,
        );
        expect(stored).toMatchObject(expected);
      },
    ),
    { numRuns: 150 },
  );
  expect(accepted).toBeGreaterThan(20);
});

/** An API as the document-driven fuzzing below signs in to it and reads it. */
interface Api {
  name: string;
  document: string;
  /** The header that carries a session, and a value of it that names none. */
  header: 'cookie' | 'authorization';
  garbage: string;
  /** Signs in afresh: the header's value. */
  signIn: (t: TestApp) => Promise<string>;
  endsSession: (method: string, url: string) => boolean;
  /** Routes that answer 200 to the signed-in caller, read to see that the server is still whole. */
  whole: string[];
  runs: number;
}

const ORIGIN = 'http://localhost:80';
const APIS: Api[] = [
  {
    name: 'the console API',
    document: '/api/admin/openapi.json',
    header: 'cookie',
    garbage: 'larkspan_staff=x',
    signIn: async (c) => {
      const owner = await createStaff(c, { role: 'owner' });
      const response = await c.app.inject({
        method: 'POST',
        url: '/api/admin/session',
        headers: { origin: ORIGIN },
        payload: { email: owner.email, password: owner.password },
      });
      expect(response.statusCode).toBe(200);
      return String(response.headers['set-cookie']).split(';')[0]!;
    },
    endsSession: (method, url) =>
      (method === 'DELETE' && url.startsWith('/api/admin/session')) ||
      (method === 'PATCH' && url.startsWith('/api/admin/accounts/')),
    whole: ['/api/admin/business', '/api/admin/services', '/api/admin/today'],
    runs: 1500,
  },
  {
    name: 'the customer API, from its document',
    document: '/api/openapi.json',
    header: 'authorization',
    garbage: 'Bearer x',
    signIn: async (c) => `Bearer ${(await registerCustomer(c.app)).token}`,
    endsSession: (method, url) => method === 'POST' && url.startsWith('/api/logout'),
    whole: ['/api/services', '/api/profile', '/api/appointment-history'],
    runs: 600,
  },
];

// Each API, route by route from its own OpenAPI document, signed in (the console's as an owner):
// every schema node gets values it takes and the values no column or calendar holds. Replies are
// built from the rows written, so a text the database could not keep as sent would come back with
// U+FFFD in it; the generators never make U+FFFD themselves, so none may appear, nor a NUL.
describe.each(APIS)('$name', (api) => {
  interface Schema {
    type?: string;
    format?: string;
    enum?: unknown[];
    const?: unknown;
    anyOf?: Schema[];
    properties?: Record<string, Schema>;
    required?: string[];
    additionalProperties?: Schema | boolean;
    items?: Schema | Schema[];
    minimum?: number;
    maximum?: number;
  }
  interface Operation {
    parameters?: { in: 'path' | 'query'; name: string; schema: Schema }[];
    requestBody?: { content: { 'application/json': { schema: Schema } } };
  }

  let c: TestApp;
  let session = '';
  let consoleSent = 0;
  const consoleStatuses = new Map<number, number>();
  let operations: [string, string, Operation][] = [];

  const signIn = async () => {
    session = await api.signIn(c);
  };

  beforeAll(async () => {
    c = await createTestApp();
    await signIn();
    // Customers 1 to 3, for desk bookings that name one.
    for (let i = 0; i < 3; i += 1) await registerCustomer(c.app);
    const doc = (await c.app.inject({ url: api.document })).json();
    operations = Object.entries(doc.paths as Record<string, Record<string, Operation>>).flatMap(
      ([path, methods]) =>
        Object.entries(methods)
          // A stream that never ends by itself.
          .filter(() => path !== '/api/admin/events')
          // Writes three times as often as reads: they are what may store something.
          .flatMap(([method, operation]) =>
            Array<[string, string, Operation]>(method === 'get' ? 1 : 3).fill([
              method.toUpperCase(),
              path,
              operation,
            ]),
          ),
    );
  });
  afterAll(async () => {
    const tally = [...consoleStatuses].sort(([a], [b]) => a - b).map(([k, n]) => `${k}: ${n}`);
    console.log(`hostile requests to ${api.name}: ${consoleSent} (${tally.join(', ')})`);
    await c.close();
  });

  const withoutReplacement = (text: string) => text.replace(/\ufffd/g, '');
  const consoleText = fc.oneof(
    { arbitrary: hostileText.map(withoutReplacement), weight: 3 },
    { arbitrary: withLoneSurrogate.map(withoutReplacement), weight: 2 },
    {
      arbitrary: fc.constantFrom('a\u0000b', '\u0000', 'Ada \ud800 Lovelace', '\udc00'),
      weight: 1,
    },
  );
  const HOSTILE_NUMBERS = [2 ** 31, 2 ** 31 - 1, 1e308, 0, -1, 1.5, 2 ** 53 + 2];
  const DATES = [
    '2025-03-24',
    '2025-03-25',
    '2025-03-26',
    '2025-03-29',
    '2025-03-30',
    '2025-04-01',
  ];
  const IMPOSSIBLE_DATES = ['2025-02-30', '2027-02-30', '9999-12-31', '0000-01-01', '0100-01-01'];
  // Values a form would send for fields named so: they carry a request past the first check.
  const SOUND_BY_NAME: Record<string, unknown[]> = {
    name: ['Ada Lovelace', 'Zoë 😀 山田'],
    customer_name: ['Ada Lovelace', 'Zoë 😀 山田'],
    email: ['ada@example.com', 'walk@example.com'],
    customer_email: ['ada@example.com'],
    customer_phone: ['+44 20 7946 0000'],
    password: ['a long staff password'],
    colour: ['#1c7ed6'],
    price: ['25.00'],
    phone: ['+44 20 7946 0000', ''],
    time_zone: ['Europe/Berlin', 'europe/berlin'],
    duration_minutes: [30, 60],
    slot_interval_minutes: [15, 30],
    minimum_notice_minutes: [0, 60],
    booking_horizon_days: [90],
  };
  const soundText = (format: string | undefined, name: string, wild: boolean) => {
    if (format === 'date') return fc.constantFrom(...DATES, ...(wild ? IMPOSSIBLE_DATES : []));
    if (format === 'time-of-day')
      return fc.constantFrom('09:00', '10:00', '10:30', '16:30', '24:00');
    if (format === 'time-with-seconds')
      return fc.constantFrom('09:00:00', '10:00:00', '10:30:00', '16:30:00', '24:00:00');
    if (format === undefined) return fc.constantFrom('09:00', '12:00', '13:00', '17:00', '24:00');
    return fc.constantFrom(...(SOUND_BY_NAME[name] ?? ['Phoned', '']));
  };

  /**
   * Values for each schema node. Wild: mostly ones it takes, the rest hostile or of another kind.
   * Mild: ones it takes but for a hostile text here and there, so that a request gets as far as
   * a write with one bad text in it.
   */
  function generators(wild: boolean) {
    function valueOf(schema: Schema, name = '', depth = 0): fc.Arbitrary<unknown> {
      if (!wild) return takenBy(schema, name, depth);
      const hostile = fc.oneof(
        consoleText,
        fc.constantFrom(...HOSTILE_NUMBERS),
        depth > 2 ? fc.constant(null) : wrongType,
      );
      return fc.oneof({ arbitrary: takenBy(schema, name, depth), weight: 6 }, hostile);
    }

    function takenBy(schema: Schema, name: string, depth: number): fc.Arbitrary<unknown> {
      if (schema.anyOf) return fc.oneof(...schema.anyOf.map((s) => valueOf(s, name, depth + 1)));
      if (schema.enum) return fc.constantFrom(...schema.enum);
      if (schema.const !== undefined) return fc.constant(schema.const);
      switch (schema.type) {
        case 'integer':
          return fc.oneof(
            {
              arbitrary: fc.constantFrom(...(SOUND_BY_NAME[name] ?? [1, 2, 3])),
              weight: wild ? 1 : 4,
            },
            fc.integer({ min: schema.minimum ?? 0, max: Math.min(schema.maximum ?? 1000, 1000) }),
            ...(wild ? [fc.constantFrom(...HOSTILE_NUMBERS)] : []),
          );
        case 'string':
          return fc.oneof(
            { arbitrary: soundText(schema.format, name, wild), weight: wild ? 2 : 9 },
            consoleText,
          );
        case 'boolean':
          return fc.boolean();
        case 'null':
          return fc.constant(null);
        case 'array':
          if (Array.isArray(schema.items)) {
            return fc.tuple(...schema.items.map((item) => valueOf(item, name, depth + 1)));
          }
          return fc.array(valueOf(schema.items ?? {}, name, depth + 1), { maxLength: 3 });
        case 'object': {
          if (schema.properties) {
            const members = Object.fromEntries(
              Object.entries(schema.properties).map(([key, s]) => [
                key,
                valueOf(s, key, depth + 1),
              ]),
            );
            const required = fc.record(members, { requiredKeys: schema.required ?? [] });
            if (!wild) return required;
            return fc.oneof(
              { arbitrary: required, weight: 3 },
              fc.record(members, { requiredKeys: [] }),
            );
          }
          const values =
            typeof schema.additionalProperties === 'object' ? schema.additionalProperties : {};
          return fc.dictionary(
            fc.constantFrom(
              'monday',
              'tuesday',
              'sunday',
              ...(wild ? ['funday', '__proto__'] : []),
            ),
            valueOf(values, name, depth + 1),
            { maxKeys: 3 },
          );
        }
        default:
          return hostileValue;
      }
    }
    return valueOf;
  }
  const wildValue = generators(true);
  const mildValue = generators(false);

  const urlText = (value: unknown) =>
    encodeURIComponent(
      (typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value)).replace(
        /[\ud800-\udfff]/g,
        '',
      ),
    );
  const pathValue = (schema: Schema, valueOf: typeof wildValue) =>
    fc.oneof(
      { arbitrary: valueOf(schema).map(urlText), weight: 4 },
      fc.constantFrom('2147483648', '1e308', '99999999999999999999', '%00', '%ED%A0%80', 'x'),
    );

  const consoleRequest = fc
    .tuple(
      fc.nat({ max: 1_000_000 }),
      fc.oneof(
        { arbitrary: fc.constant('session'), weight: 12 },
        fc.constantFrom('none', 'garbage'),
      ),
      fc.oneof({ arbitrary: fc.constant('own'), weight: 12 }, fc.constantFrom('none', 'foreign')),
      fc.constantFrom('object', 'object', 'object', 'broken'),
      fc.boolean(),
    )
    .chain(([pick, auth, origin, bodyKind, wild]) => {
      const valueOf = wild ? wildValue : mildValue;
      const broken = wild && bodyKind === 'broken';
      const [method, path, operation] = operations[pick % operations.length]!;
      const params = operation.parameters ?? [];
      const pathParams = params.filter((p) => p.in === 'path');
      const queryParams = params.filter((p) => p.in === 'query');
      const bodySchema = operation.requestBody?.content['application/json'].schema;
      return fc
        .tuple(
          fc.tuple(...pathParams.map((p) => pathValue(p.schema, valueOf))),
          fc.record(
            Object.fromEntries(queryParams.map((p) => [p.name, valueOf(p.schema, p.name)])),
            { requiredKeys: [] },
          ),
          bodySchema ? valueOf(bodySchema) : fc.constant(undefined),
        )
        .chain(([pathValues, query, body]) => {
          let url = path;
          pathParams.forEach((p, i) => (url = url.replace(`{${p.name}}`, pathValues[i]!)));
          const search = Object.entries(query)
            .map(([key, value]) => `${key}=${urlText(value)}`)
            .join('&');
          const json = body === undefined ? undefined : JSON.stringify(body);
          const payload = json !== undefined && broken ? brokenJson(json) : fc.constant(json);
          return payload.map((text): InjectOptions => ({
            method: method as InjectOptions['method'],
            url: search ? `${url}?${search}` : url,
            headers: {
              ...(auth === 'session' ? { [api.header]: session } : {}),
              ...(auth === 'garbage' ? { [api.header]: api.garbage } : {}),
              ...(origin === 'own' ? { origin: ORIGIN } : {}),
              ...(origin === 'foreign' ? { origin: 'http://127.0.0.2' } : {}),
              ...(text !== undefined ? { 'content-type': 'application/json' } : {}),
            },
            ...(text !== undefined ? { payload: text } : {}),
          }));
        });
    });

  async function sendToConsole(options: InjectOptions) {
    consoleSent += 1;
    const response = await c.app.inject({ ...options, headers: { ...options.headers } });
    consoleStatuses.set(response.statusCode, (consoleStatuses.get(response.statusCode) ?? 0) + 1);
    return response;
  }

  /** Every text any table holds, with where it was found. */
  async function storedTexts(): Promise<[string, string][]> {
    const tables = onPostgres
      ? await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(c.db)
      : await sql<{ name: string }>`select name from sqlite_master
          where type = 'table' and name not like 'sqlite_%'`.execute(c.db);
    const found: [string, string][] = [];
    for (const { name } of tables.rows) {
      const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(
        c.db,
      );
      for (const row of rows.rows) {
        for (const [column, value] of Object.entries(row)) {
          if (typeof value === 'string') found.push([`${name}.${column}`, value]);
        }
      }
    }
    return found;
  }

  const unreadable = (text: string) => text.includes('\ufffd') || text.includes('\u0000');

  it('never fails with a 5xx, always answers in the envelope, and stores only what reads back', async () => {
    await fc.assert(
      fc.asyncProperty(consoleRequest, async (options) => {
        // The session of the moment, which an earlier request may have ended.
        const headers = options.headers as Record<string, string>;
        if (headers[api.header] !== undefined && headers[api.header] !== api.garbage) {
          headers[api.header] = session;
        }
        const response = await sendToConsole(options);
        expectEnvelope(response, String(options.method));
        if (response.statusCode < 300 && options.method !== 'GET') {
          expect(unreadable(response.body)).toBe(false);
        }
        const endsSession = api.endsSession(String(options.method), String(options.url));
        if ((endsSession && response.statusCode < 300) || response.statusCode === 401) {
          await signIn();
        }
      }),
      { numRuns: api.runs },
    );
    expect((await storedTexts()).filter(([, text]) => unreadable(text))).toEqual([]);
    // Still whole afterwards.
    await signIn();
    for (const url of api.whole) {
      const response = await c.app.inject({ url, headers: { [api.header]: session } });
      expect(response.statusCode).toBe(200);
    }
  });
});
