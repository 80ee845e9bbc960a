/** A failed request, in the words the server gave (its JSON envelope), with field errors if any. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly fieldErrors: Record<string, string[]> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The server's field errors as a form shows them, one text per field; `prefix` picks a nested part. */
export function formErrors(error: ApiError, prefix = ''): Record<string, string> {
  return Object.fromEntries(
    Object.entries(error.fieldErrors)
      .filter(([key]) => key.startsWith(prefix))
      .map(([key, messages]) => [key.slice(prefix.length), messages.join(' ')]),
  );
}

type Envelope<T> =
  | { success: true; data: T }
  | { success: false; message: string; errors?: Record<string, string[]> };

export type Query = Record<string, string | number | undefined | null>;

const BASE = '/api/admin';

function url(path: string, query?: Query): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value));
  }
  const search = params.toString();
  return `${BASE}${path}${search ? `?${search}` : ''}`;
}

let onSignedOut: () => void = () => {};

/** Called whenever the server answers 401: the session ended (expired, revoked or deactivated). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

async function request<T>(method: string, path: string, body?: unknown, query?: Query): Promise<T> {
  let response: Response;
  try {
    response = await fetch(url(path, query), {
      method,
      credentials: 'same-origin',
      headers: {
        Accept: 'application/json',
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ApiError('The server could not be reached. Check the connection and try again.', 0);
  }
  let envelope: Envelope<T> | null = null;
  try {
    envelope = (await response.json()) as Envelope<T>;
  } catch {
    envelope = null;
  }
  if (response.status === 401 && path !== '/session') onSignedOut();
  if (response.ok && envelope?.success) return envelope.data;
  if (envelope && !envelope.success) {
    throw new ApiError(envelope.message, response.status, envelope.errors ?? {});
  }
  throw new ApiError(
    `The server answered ${response.status} without an explanation.`,
    response.status,
  );
}

export const api = {
  get: <T>(path: string, query?: Query) => request<T>('GET', path, undefined, query),
  post: <T>(path: string, body: unknown = {}) => request<T>('POST', path, body),
  put: <T>(path: string, body: unknown) => request<T>('PUT', path, body),
  patch: <T>(path: string, body: unknown) => request<T>('PATCH', path, body),
  delete: <T>(path: string) => request<T>('DELETE', path),
};

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : 'Something went wrong.';
}
