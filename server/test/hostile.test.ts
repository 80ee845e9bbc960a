import fc from 'fast-check';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import {
  bearer,
  createTestApp,
  HOUR,
  LONG,
  registerCustomer,
  SHORT,
  type TestApp,
} from './helpers';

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
  '9007199254740993',
];

const BAD_DATES = [
  '2025-02-30',
  '2025-13-01',
  '0000-00-00',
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
        fc.constantFrom(String(SHORT), String(HOUR), String(LONG), '2025-03-25'),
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
