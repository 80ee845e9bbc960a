import { createServer } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { memoryStore } from '../../test/memory_secure_store';
import { ApiClient, ApiException, errorText } from './api_client';
import { parseJson, stringifyJson } from './json';
import type { JsonValue } from './json';

interface Received {
  method: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let server: Server;
let baseUrl: string;
let handler: Handler;
let received: Received[];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      handler(request, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received = [];
  memoryStore.reset();
});

/** Answers every request with this status, body and headers (Content-Type JSON unless given). */
function answer(status: number, body: string | Buffer, headers: Record<string, string> = {}): void {
  handler = (_request, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json', ...headers });
    response.end(body);
  };
}

/** Answers with raw body bytes and exactly the given headers. */
function answerRaw(status: number, body: Buffer, headers: Record<string, string>): void {
  handler = (_request, response) => {
    response.writeHead(status, headers);
    response.end(body);
  };
}

async function failureOf(call: Promise<unknown>): Promise<ApiException> {
  try {
    await call;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }
  throw new Error('expected the call to fail');
}

const json = (text: string): JsonValue => parseJson(text);
const GENERIC = 'Something went wrong. Please try again.';
const UNAVAILABLE = 'Server unavailable. Please try again later.';

describe('a failure status', () => {
  it.each([
    [400, '{"message": "bad"}', 'Invalid request.'],
    [401, '{"message": "Token expired"}', 'Please login again.'],
    [403, '{"message": "nope"}', 'Permission denied.'],
    [404, '{"message": "gone"}', 'Resource not found.'],
    [422, '{"message": "The given data was invalid."}', 'The given data was invalid.'],
    [429, '{"message": "slow down"}', 'Too many requests. Please try again later.'],
    [500, '{"message": "Database exploded"}', UNAVAILABLE],
    [503, '{}', UNAVAILABLE],
    [599, '{"message": "x"}', UNAVAILABLE],
    [418, '{"message": "I am a teapot"}', 'I am a teapot'],
    [418, '{}', GENERIC],
    [402, '{"message": "Pay first"}', 'Pay first'],
    [405, '{"message": "Wrong method"}', 'Wrong method'],
    [499, '{"message": "Closed"}', 'Closed'],
    [300, '{"message": "Choose"}', 'Choose'],
    [401, '[1, 2]', 'Please login again.'],
    [418, '["a"]', GENERIC],
    [422, '"just text"', GENERIC],
    [404, '{"message": "gone", "errors": null}', 'Resource not found.'],
  ])('%i with %s fails with "%s" and no field errors', async (status, body, message) => {
    answer(status, body);
    const failure = await failureOf(new ApiClient().get(`${baseUrl}/x`));
    expect(failure.message).toBe(message);
    expect(failure.errors).toBeNull();
    expect(errorText(failure)).toBe(message);
  });

  it.each([
    [422, '{"message": null}'],
    [401, '{"message": null}'],
    [500, '{"message": 5}'],
    [422, '{"message": "Invalid", "errors": ["email"]}'],
    [400, '{"message": "Invalid", "errors": "email"}'],
  ])('%i with %s fails with the generic message', async (status, body) => {
    answer(status, body);
    const failure = await failureOf(new ApiClient().get(`${baseUrl}/x`));
    expect(failure.message).toBe(GENERIC);
    expect(failure.errors).toBeNull();
  });

  it.each([
    [
      '{"email": ["The email is taken.", "The email is too long."], "name": "The name is required."}',
      'The email is taken.\nThe email is too long.\nThe name is required.',
    ],
    ['{}', 'The given data was invalid.'],
    ['{"email": []}', 'The given data was invalid.'],
    ['{"count": [1, 2.50], "flag": true, "gone": null}', '1\n2.5\ntrue\nnull'],
  ])('422 with errors %s has the text form %j', async (errors, text) => {
    answer(422, `{"message": "The given data was invalid.", "errors": ${errors}}`);
    const failure = await failureOf(new ApiClient().post(`${baseUrl}/register`, { a: 1 }));
    expect(failure.message).toBe('The given data was invalid.');
    expect(failure.errors).toEqual(json(errors));
    expect(failure.toString()).toBe(text);
    expect(errorText(failure)).toBe(text);
  });
});

describe('a success status', () => {
  it.each([
    [200, '{"success": true, "data": [1, "a"]}', '[1, "a"]'],
    [200, '{"success": true, "data": {"id": 3}}', '{"id": 3}'],
    [200, '{"success": true, "data": false}', 'false'],
    [200, '{"success": true, "data": 0}', '0'],
    [200, '{"success": true}', '{"success": true}'],
    [200, '{"success": true, "data": null}', '{"success": true, "data": null}'],
    [200, '{"success": false, "data": [1]}', '{"success": false, "data": [1]}'],
    [200, '{"success": "true", "data": [1]}', '{"success": "true", "data": [1]}'],
    [200, '{"success": 1, "data": [1]}', '{"success": 1, "data": [1]}'],
    [201, '{"id": 7, "status": "pending"}', '{"id": 7, "status": "pending"}'],
    [200, '[{"id": 1}]', '[{"id": 1}]'],
    [200, '"text"', '"text"'],
    [200, '25.00', '25.00'],
    [200, 'true', 'true'],
    [200, 'null', 'null'],
  ])('%i with %s gives %s', async (status, body, result) => {
    answer(status, body);
    expect(await new ApiClient().get(`${baseUrl}/x`)).toEqual(json(result));
  });

  it('keeps the difference between 25.00 and 25', async () => {
    answer(200, '{"success": true, "data": {"a": 25.00, "b": 25}}');
    expect(stringifyJson(await new ApiClient().get(`${baseUrl}/x`))).toBe('{"a":25.00,"b":25}');
  });
});

describe('an unreadable body', () => {
  it.each([
    [204, '', GENERIC],
    [200, '', GENERIC],
    [200, '<html><body>Oops</body></html>', GENERIC],
    [502, '<html><body>Bad gateway</body></html>', UNAVAILABLE],
    [401, '<html></html>', GENERIC],
  ])('%i with %j fails with "%s"', async (status, body, message) => {
    answerRaw(status, Buffer.from(body), { 'Content-Type': 'text/html' });
    const failure = await failureOf(new ApiClient().get(`${baseUrl}/x`));
    expect(failure.message).toBe(message);
    expect(failure.errors).toBeNull();
  });
});

describe('decoding by Content-Type', () => {
  const text = 'Zoë’s café ✓';
  const utf8 = Buffer.from(JSON.stringify(text), 'utf8');
  const latin1 = Buffer.from(JSON.stringify('café'), 'latin1');

  it.each<[string, Record<string, string>, Buffer, string]>([
    ['JSON without charset as UTF-8', { 'Content-Type': 'application/json' }, utf8, text],
    ['no Content-Type as ISO-8859-1', {}, utf8, utf8.toString('latin1').slice(1, -1)],
    [
      'another type without charset as ISO-8859-1',
      { 'Content-Type': 'text/plain' },
      latin1,
      'café',
    ],
    ['charset=utf-8', { 'Content-Type': 'text/plain; charset=utf-8' }, utf8, text],
    ['names in any case', { 'Content-Type': 'Application/JSON; CHARSET=UTF-8' }, utf8, text],
    ['the alias utf8', { 'Content-Type': 'text/plain;charset=utf8' }, utf8, text],
    [
      'a quoted charset',
      { 'Content-Type': 'application/json; charset="ISO-8859-1"' },
      latin1,
      'café',
    ],
    ['the alias latin1', { 'Content-Type': 'application/json; charset=latin1' }, latin1, 'café'],
    ['the alias l1', { 'Content-Type': 'application/json; charset=L1' }, latin1, 'café'],
    ['the alias cp819', { 'Content-Type': 'application/json; charset=cp819' }, latin1, 'café'],
    [
      'an unknown charset as ISO-8859-1',
      { 'Content-Type': 'application/json; charset=koi8-r' },
      latin1,
      'café',
    ],
    [
      'US-ASCII',
      { 'Content-Type': 'application/json; charset=us-ascii' },
      Buffer.from('"plain"'),
      'plain',
    ],
    [
      'the alias ansi_x3.4-1968',
      { 'Content-Type': 'application/json; charset=ANSI_X3.4-1968' },
      Buffer.from('"plain"'),
      'plain',
    ],
    ['other parameters', { 'Content-Type': 'application/json; q=1; charset=utf-8' }, utf8, text],
  ])('reads %s', async (_name, headers, body, expected) => {
    answerRaw(200, body, headers);
    expect(await new ApiClient().get(`${baseUrl}/x`)).toBe(expected);
  });

  it.each<[string, number, Record<string, string>, Buffer, string]>([
    [
      'a bad UTF-8 byte',
      200,
      { 'Content-Type': 'application/json' },
      Buffer.from([0x22, 0xff, 0x22]),
      GENERIC,
    ],
    [
      'a bad UTF-8 byte at 500',
      500,
      { 'Content-Type': 'application/json; charset=utf-8' },
      Buffer.from([0x22, 0xc3, 0x22]),
      UNAVAILABLE,
    ],
    [
      'a byte above 0x7F in US-ASCII',
      200,
      { 'Content-Type': 'application/json; charset=ascii' },
      latin1,
      GENERIC,
    ],
    ['a Content-Type without subtype', 200, { 'Content-Type': 'json' }, utf8, GENERIC],
    ['a trailing semicolon', 200, { 'Content-Type': 'application/json;' }, utf8, GENERIC],
    [
      'a parameter without value',
      200,
      { 'Content-Type': 'application/json; charset' },
      utf8,
      GENERIC,
    ],
    [
      'an unclosed quote',
      422,
      { 'Content-Type': 'application/json; charset="utf-8' },
      Buffer.from('{"message":"x"}'),
      GENERIC,
    ],
  ])('fails on %s', async (_name, status, headers, body, message) => {
    answerRaw(status, body, headers);
    const failure = await failureOf(new ApiClient().get(`${baseUrl}/x`));
    expect(failure.message).toBe(message);
  });
});

describe('headers', () => {
  beforeEach(() => answer(200, '{}'));

  it('sends no Authorization without a stored token', async () => {
    await new ApiClient().get(`${baseUrl}/x`);
    expect(received[0]?.headers.authorization).toBeUndefined();
    expect(received[0]?.headers.accept).toBe('application/json');
    expect(received[0]?.headers['content-type']).toBe('application/json');
  });

  it('sends the stored token as a bearer token', async () => {
    memoryStore.values.set('auth_token', 'tok-123');
    await new ApiClient().get(`${baseUrl}/x`);
    expect(received[0]?.headers.authorization).toBe('Bearer tok-123');
  });

  it('still sends Authorization for an empty stored token', async () => {
    memoryStore.values.set('auth_token', '');
    const client = new ApiClient();
    expect(Object.entries(await client._getHeaders())).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer '],
    ]);
    await client.get(`${baseUrl}/x`);
    // fetch strips the trailing space of a header value.
    expect(received[0]?.headers.authorization).toBe('Bearer');
  });

  it('reads the token afresh for every request', async () => {
    const client = new ApiClient();
    memoryStore.values.set('auth_token', 'first');
    await client.get(`${baseUrl}/x`);
    memoryStore.values.delete('auth_token');
    await client.get(`${baseUrl}/x`);
    memoryStore.values.set('auth_token', 'second');
    await client.post(`${baseUrl}/x`);
    expect(received.map((r) => r.headers.authorization)).toEqual([
      'Bearer first',
      undefined,
      'Bearer second',
    ]);
  });

  it.each([
    ['the secure storage cannot be read', () => memoryStore.failWith(new Error('locked'))],
    ['the token holds a line break', () => memoryStore.values.set('auth_token', 'a\nb')],
  ])('fails with the generic message when %s', async (_name, arrange) => {
    arrange();
    const failure = await failureOf(new ApiClient().get(`${baseUrl}/x`));
    expect(failure.message).toBe(GENERIC);
    expect(received).toHaveLength(0);
  });
});

describe('request bodies', () => {
  beforeEach(() => answer(200, '{}'));

  it('sends a POST body as UTF-8 JSON with Content-Type exactly application/json', async () => {
    await new ApiClient().post(`${baseUrl}/appointments`, {
      customer_name: 'Zoë',
      service_id: 3,
      notes: null,
    });
    expect(received[0]?.method).toBe('POST');
    expect(received[0]?.headers['content-type']).toBe('application/json');
    expect(
      received[0]?.body.equals(
        Buffer.from('{"customer_name":"Zoë","service_id":3,"notes":null}', 'utf8'),
      ),
    ).toBe(true);
  });

  it.each([
    ['a POST without body', (client: ApiClient) => client.post(`${baseUrl}/logout`), 'POST'],
    ['a GET', (client: ApiClient) => client.get(`${baseUrl}/profile`), 'GET'],
  ])('sends %s with an empty body', async (_name, call, method) => {
    await call(new ApiClient());
    expect(received[0]?.method).toBe(method);
    expect(received[0]?.body).toHaveLength(0);
  });
});

describe('failures before HTTP', () => {
  it('reports a refused connection as no internet connection', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = await failureOf(new ApiClient().get(`http://127.0.0.1:${port}/api/profile`));
    expect(failure.message).toBe('No internet connection.');
    expect(failure.errors).toBeNull();
  });

  it('reports a connection cut before the reply as no internet connection', async () => {
    handler = (request) => request.socket.destroy();
    const failure = await failureOf(new ApiClient().get(`${baseUrl}/x`));
    expect(failure.message).toBe('No internet connection.');
  });

  it.each([
    '',
    'not a url',
    'ftp://127.0.0.1/api',
    'http://',
    'http:127.0.0.1/api',
    'http://exa mple.com/api',
    '/api/login',
  ])('fails with the generic message for the URL %j', async (url) => {
    const failure = await failureOf(new ApiClient().get(url));
    expect(failure.message).toBe(GENERIC);
    expect(failure.errors).toBeNull();
  });
});

describe('the time limit', () => {
  const unhandled: unknown[] = [];
  const recordUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeAll(() => process.on('unhandledRejection', recordUnhandled));
  afterAll(() => process.off('unhandledRejection', recordUnhandled));

  /** Holds each request until the test lets it go; `arrived` settles when the request is in. */
  function holdReplies(onRelease: (response: ServerResponse) => void, beforeRelease?: Handler) {
    let release = () => {};
    const arrived = new Promise<void>((resolveArrived) => {
      handler = (request, response) => {
        beforeRelease?.(request, response);
        response.on('close', () => done());
        release = () => onRelease(response);
        resolveArrived();
      };
    });
    let done = () => {};
    const closed = new Promise<void>((resolve) => (done = resolve));
    return { arrived, closed, release: () => release() };
  }

  it.each([
    [
      'a reply that comes too late',
      (response: ServerResponse) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end('{"success": true, "data": "late"}');
      },
      undefined,
    ],
    [
      'a body that never ends, then a cut connection',
      (response: ServerResponse) => response.socket?.destroy(),
      (_request: IncomingMessage, response: ServerResponse) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"success": true, ');
      },
    ],
  ])(
    'fails the caller in time on %s, and the late outcome has no effect',
    async (_name, onRelease, beforeRelease) => {
      const held = holdReplies(onRelease, beforeRelease);
      const client = new ApiClient({ timeoutMs: 200 });
      const call = client.get(`${baseUrl}/slow`);
      await held.arrived;
      const failure = await failureOf(call);
      expect(failure.message).toBe('Connection timed out. Please try again.');

      held.release();
      await held.closed;
      answer(200, '{"success": true, "data": "next"}');
      expect(await client.get(`${baseUrl}/next`)).toBe('next');
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
      await expect(call).rejects.toBe(failure);
    },
  );
});
