import { isJsonArray, isJsonObject, jsonText, parseJson, stringifyJson } from './json';
import type { JsonObject, JsonValue } from './json';
import { decodeBody } from './response_text';
import { readToken } from './secure_storage';

const GENERIC_MESSAGE = 'Something went wrong. Please try again.';
const SERVER_UNAVAILABLE = 'Server unavailable. Please try again later.';
const NO_CONNECTION = 'No internet connection.';
const TIMED_OUT = 'Connection timed out. Please try again.';

const STATUS_MESSAGES = new Map<number, string>([
  [400, 'Invalid request.'],
  [401, 'Please login again.'],
  [403, 'Permission denied.'],
  [404, 'Resource not found.'],
  [429, 'Too many requests. Please try again later.'],
]);

/** The one error of every server call; its text form is what the user sees. */
export class ApiException extends Error {
  readonly errors: JsonObject | null;

  constructor(message: string, errors: JsonObject | null = null) {
    super(message);
    this.name = 'ApiException';
    this.errors = errors;
  }

  /** The field errors one per line, or the message when there are none. */
  override toString(): string {
    const texts = Object.values(this.errors ?? {}).flatMap((value) =>
      isJsonArray(value) ? value.map(jsonText) : [jsonText(value)],
    );
    return texts.length > 0 ? texts.join('\n') : this.message;
  }
}

/** The text form of any failure, as stores keep it and screens show it. */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}

/** A response as the client reads it: the whole body, in memory. */
export interface ApiResponse {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

class ConnectionFailure extends Error {
  constructor() {
    super('Connection failed');
  }
}

class TimeoutFailure extends Error {
  constructor() {
    super('Time limit expired');
  }
}

class UrlFormatError extends Error {
  constructor(url: string) {
    super(`Malformed URL: ${url}`);
  }
}

export class ApiClient {
  private readonly timeoutMs: number;

  constructor(options: { timeoutMs?: number } = {}) {
    this.timeoutMs = options.timeoutMs ?? 15000;
  }

  get(url: string): Promise<JsonValue> {
    return this._send('GET', url);
  }

  post(url: string, body?: Record<string, unknown>): Promise<JsonValue> {
    return this._send('POST', url, body);
  }

  async _getHeaders(): Promise<Record<string, string>> {
    const token = await readToken();
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  _processResponse(response: ApiResponse): JsonValue {
    let value: JsonValue;
    try {
      value = parseJson(decodeBody(response.body, response.headers.get('content-type')));
    } catch {
      throw new ApiException(response.status >= 500 ? SERVER_UNAVAILABLE : GENERIC_MESSAGE);
    }
    if (response.status >= 200 && response.status <= 299) return unwrapEnvelope(value);

    const object = isJsonObject(value) ? value : null;
    const serverMessage = object && hasMember(object, 'message') ? object.message : GENERIC_MESSAGE;
    if (typeof serverMessage !== 'string') throw new TypeError('Error message is not text');
    const errors = object && hasMember(object, 'errors') ? object.errors : null;
    if (errors !== null && !isJsonObject(errors)) throw new TypeError('Field errors are no object');
    throw new ApiException(messageForStatus(response.status, serverMessage), errors);
  }

  _handleException(error: unknown): never {
    if (error instanceof ConnectionFailure) throw new ApiException(NO_CONNECTION);
    if (error instanceof TimeoutFailure) throw new ApiException(TIMED_OUT);
    if (error instanceof UrlFormatError) throw new ApiException(GENERIC_MESSAGE);
    if (error instanceof ApiException) throw error;
    throw new ApiException(GENERIC_MESSAGE);
  }

  private async _send(
    method: 'GET' | 'POST',
    url: string,
    body?: Record<string, unknown>,
  ): Promise<JsonValue> {
    try {
      // Formed here so that a header value fetch refuses (a token holding a line break) is not
      // taken for a connection failure.
      const headers = new Headers(await this._getHeaders());
      checkUrl(url);
      const payload =
        body === undefined ? undefined : new TextEncoder().encode(stringifyJson(body));
      // The platform's fetch follows redirects itself and keeps its own count (20 in browsers and
      // Node); none of them lets us stop at 5.
      const init: RequestInit = { method, headers, body: payload, redirect: 'follow' };
      const response = await this._withinLimit(exchange(url, init));
      return this._processResponse(response);
    } catch (error) {
      this._handleException(error);
    }
  }

  // Fails the caller when the limit expires but leaves the exchange running; its late outcome,
  // success or failure, is dropped.
  private _withinLimit<T>(operation: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new TimeoutFailure()), this.timeoutMs);
      operation.then(
        (result) => {
          clearTimeout(timer);
          resolve(result);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}

// A rejected fetch, or a body cut off while it is read, means the exchange failed below HTTP.
async function exchange(url: string, init: RequestInit): Promise<ApiResponse> {
  try {
    const response = await fetch(url, init);
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, body };
  } catch {
    throw new ConnectionFailure();
  }
}

// URL parsers accept forms such as "http:host" and any scheme; a request needs http(s) and a host.
function checkUrl(url: string): void {
  try {
    new URL(url);
  } catch {
    throw new UrlFormatError(url);
  }
  if (!/^https?:\/\/(?:[^/?#@]*@)?[^/?#@:]+/i.test(url)) throw new UrlFormatError(url);
}

function unwrapEnvelope(value: JsonValue): JsonValue {
  if (!isJsonObject(value) || value.success !== true) return value;
  const data = hasMember(value, 'data') ? value.data : null;
  return data ?? value;
}

function messageForStatus(status: number, serverMessage: string): string {
  if (status >= 500) return SERVER_UNAVAILABLE;
  return STATUS_MESSAGES.get(status) ?? serverMessage;
}

function hasMember(object: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}
