import { badRequest, type FieldErrors, ValidationError } from '../errors';

export interface FieldRule {
  kind: 'string' | 'integer';
  required?: boolean;
  min?: number;
  max?: number;
  email?: boolean;
  /** Text made only of blanks counts as empty: refused where required, none where optional. */
  blankIsEmpty?: boolean;
  /** A further check on a value of the right kind, with its message (":field" is replaced). */
  format?: { test: (value: string) => boolean; message: string };
}

type Values<R> = { [K in keyof R]: R[K] extends { kind: 'integer' } ? number : string };

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const BLANK = /^[\s\u200b-\u200d\u2060]*$/;
// A surrogate code unit that is not part of a pair: no Unicode character, and not storable as UTF-8.
export const LONE_SURROGATE =
  /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export function label(field: string): string {
  return field.replace(/_/g, ' ');
}

export function bodyObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

/**
 * Checks each field against its rule and collects messages per field. An optional field that is
 * missing, null or empty comes back as the empty text; any other text comes back exactly as sent.
 * Text that is not well-formed Unicode (a lone surrogate) is refused in every field: it cannot be
 * stored as UTF-8 and would come back changed. So is text holding U+0000.
 */
export function checkFields<R extends Record<string, FieldRule>>(
  input: Record<string, unknown>,
  rules: R,
): { values: Values<R>; errors: FieldErrors } {
  const values: Record<string, unknown> = {};
  const errors: FieldErrors = {};
  for (const [field, rule] of Object.entries(rules)) {
    const value = input[field];
    const name = label(field);
    const fail = (message: string) => (errors[field] ??= []).push(message);
    if (typeof value === 'string' && LONE_SURROGATE.test(value)) {
      fail(`The ${name} field must be valid Unicode text.`);
      continue;
    }
    // PostgreSQL's text cannot hold U+0000; refused on every database alike.
    if (typeof value === 'string' && value.includes('\u0000')) {
      fail(`The ${name} field must not contain NUL characters.`);
      continue;
    }
    if (
      value === undefined ||
      value === null ||
      value === '' ||
      (rule.blankIsEmpty && typeof value === 'string' && BLANK.test(value))
    ) {
      if (rule.required) fail(`The ${name} field is required.`);
      else values[field] = '';
      continue;
    }
    if (rule.kind === 'integer') {
      if (!Number.isSafeInteger(value) || (value as number) < 1) {
        fail(`The ${name} field must be a positive integer.`);
      } else values[field] = value;
      continue;
    }
    if (typeof value !== 'string') {
      fail(`The ${name} field must be a string.`);
      continue;
    }
    if (rule.max !== undefined && value.length > rule.max) {
      fail(`The ${name} field must not be greater than ${rule.max} characters.`);
    }
    if (rule.min !== undefined && value.length < rule.min) {
      fail(`The ${name} field must be at least ${rule.min} characters.`);
    }
    if (rule.email && !EMAIL.test(value)) fail(`The ${name} field must be a valid email address.`);
    if (rule.format && !rule.format.test(value)) fail(rule.format.message.replace(':field', name));
    if (!errors[field]) values[field] = value;
  }
  return { values: values as Values<R>, errors };
}

export function throwIfAny(errors: FieldErrors): void {
  if (Object.keys(errors).length > 0) throw new ValidationError(errors);
}
