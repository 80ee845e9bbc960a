export type FieldErrors = Record<string, string[]>;

/** A failure whose message is fit to send to the client as it stands. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrors,
    /** Sent as `Retry-After`. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export class ValidationError extends HttpError {
  constructor(errors: FieldErrors, message = firstMessage(errors)) {
    super(422, message, errors);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = () => new HttpError(401, 'Unauthenticated.');
export const notFound = (message = 'The requested resource was not found.') =>
  new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const tooManyRequests = (retryAfterSeconds: number) =>
  new HttpError(429, 'Too many attempts. Please try again later.', undefined, retryAfterSeconds);

function firstMessage(errors: FieldErrors): string {
  const first = Object.values(errors).find((list) => list.length > 0)?.[0];
  return first ?? 'The given data was invalid.';
}
