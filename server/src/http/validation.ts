import { badRequest, type FieldErrors, ValidationError } from '../errors';
import {
  checkText,
  FORMATS,
  idTooLarge,
  isLeftOut,
  label,
  MAX_ID,
  requiredMessage,
  type TextRule,
  textProblem,
} from '../storable';

export interface FieldRule extends TextRule {
  /** Text, or an id: in a JSON body (`integer`) or written in digits in a query (`digits`). */
  kind: 'string' | 'integer' | 'digits';
}

/** The one date rule, as the console API's `date` format has it. */
export const DATE = { test: FORMATS.date.test, message: FORMATS.date.message(':field') };

type Values<R> = { [K in keyof R]: R[K] extends { kind: 'integer' | 'digits' } ? number : string };

export function bodyObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

/** An id: a whole number from 1 up to what the id columns hold; or the message refusing it. */
function checkId(value: unknown, field: string, kind: 'integer' | 'digits'): number | string {
  let id = value;
  if (kind === 'digits') {
    if (typeof value !== 'string') return `The ${label(field)} field must be a string.`;
    if (!/^[1-9]\d*$/.test(value)) return `The ${label(field)} field must be an integer.`;
    id = Number(value);
  } else if (!Number.isSafeInteger(value) || (value as number) < 1) {
    return `The ${label(field)} field must be a positive integer.`;
  }
  return (id as number) > MAX_ID ? idTooLarge(field) : (id as number);
}

/**
 * Checks each field against its rule and collects messages per field. An optional field that is
 * missing, null or empty comes back as the empty text; any other text comes back exactly as sent.
 * Every field is held to the stored-text rule, ids to what the id columns hold.
 */
export function checkFields<R extends Record<string, FieldRule>>(
  input: Record<string, unknown>,
  rules: R,
): { values: Values<R>; errors: FieldErrors } {
  const values: Record<string, unknown> = {};
  const errors: FieldErrors = {};
  for (const [field, rule] of Object.entries(rules)) {
    const value = input[field];
    if (rule.kind === 'string') {
      const checked = checkText(value, field, rule);
      if (checked.errors) errors[field] = checked.errors;
      else values[field] = checked.text;
      continue;
    }
    const problem = typeof value === 'string' ? textProblem(value, field) : undefined;
    if (problem) errors[field] = [problem];
    else if (isLeftOut(value)) {
      if (rule.required) errors[field] = [requiredMessage(field)];
      else values[field] = '';
    } else {
      const id = checkId(value, field, rule.kind);
      if (typeof id === 'string') errors[field] = [id];
      else values[field] = id;
    }
  }
  return { values: values as Values<R>, errors };
}

export function throwIfAny(errors: FieldErrors): void {
  if (Object.keys(errors).length > 0) throw new ValidationError(errors);
}
