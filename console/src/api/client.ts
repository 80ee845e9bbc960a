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

/** How a form names the fields it shows, by the server's field key: `{ duration_minutes: 'Duration' }`. */
export type FieldLabels = Record<string, string>;

/** The words the server names a field by: its key without list positions, "customer.phone" as "customer phone". */
const serverWords = (field: string) => field.replace(/\.\d+(?=\.|$)/g, '').replace(/[._]/g, ' ');

/**
 * A server message about a field in the words of the form that shows it: "The duration minutes
 * field must be a multiple of 5 minutes." becomes "Duration must be a multiple of 5 minutes.".
 * A field the form does not name keeps the server's words, capitalised; any other sentence
 * stands as it is.
 */
export function fieldMessage(field: string, message: string, labels: FieldLabels = {}): string {
  const words = serverWords(field);
  const prefix = `The ${words} field `;
  if (!message.startsWith(prefix)) return message;
  const name = labels[field] ?? words[0]!.toUpperCase() + words.slice(1);
  return `${name} ${message.slice(prefix.length)}`;
}

/**
 * The server's field errors as a form shows them, one text per field, named as `labels` names
 * them; `prefix` picks a nested part (the labels are keyed by the whole key).
 */
export function formErrors(
  error: ApiError,
  prefix = '',
  labels: FieldLabels = {},
): Record<string, string> {
  return Object.fromEntries(
    Object.entries(error.fieldErrors)
      .filter(([key]) => key.startsWith(prefix))
      .map(([key, messages]) => [
        key.slice(prefix.length),
        messages.map((message) => fieldMessage(key, message, labels)).join(' '),
      ]),
  );
}

type Envelope<T> =
  | { success: true; data: T }
  | { success: false; message: string; errors?: Record<string, string[]> };

export type Query = Record<string, string | number | undefined | null>;

const BASE = '/api/admin';

/** The address of an admin API path with its query; blank and missing values are left out. */
export function apiUrl(path: string, query?: Query): string {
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
    response = await fetch(apiUrl(path, query), {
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

/** The text to show for a failure; a field's message in the words of `labels`. */
export function errorText(error: unknown, labels: FieldLabels = {}): string {
  if (!(error instanceof Error)) return 'Something went wrong.';
  if (error instanceof ApiError) {
    const field = Object.entries(error.fieldErrors).find(([, messages]) =>
      messages.includes(error.message),
    )?.[0];
    if (field !== undefined) return fieldMessage(field, error.message, labels);
  }
  return error.message;
}
