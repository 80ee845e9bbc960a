import type { FastifyRequest, FastifySchema, FastifySchemaCompiler } from 'fastify';
import { badRequest, type FieldErrors, ValidationError } from '../errors';
import {
  checkText,
  FORMATS,
  type FormatName,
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

type Values<R> = { [K in keyof R]: R[K] extends { kind: 'integer' | 'digits' } ? number : string };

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

/** A property of a request schema, as the customer routes' schemas write one. */
interface PropertySchema {
  type?: string;
  format?: FormatName;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
}
const KEYWORDS = new Set(['type', 'format', 'minLength', 'maxLength', 'minimum', 'maximum']);
const OBJECT_KEYWORDS = new Set(['type', 'properties', 'required', 'description']);

/** One property's schema as the field rule it stands for; a schema this cannot say is a mistake. */
function ruleOf(field: string, schema: PropertySchema, required: boolean, ids: FieldRule['kind']) {
  const unknown = Object.keys(schema).filter((key) => !KEYWORDS.has(key) && key !== 'description');
  if (unknown.length > 0) throw new Error(`${field}: no field rule says ${unknown.join(', ')}`);
  if (schema.type === 'integer') {
    if (schema.minimum !== 1 || schema.maximum !== MAX_ID) {
      throw new Error(`${field}: an integer field is an id, from 1 to ${MAX_ID}`);
    }
    return { kind: ids, required };
  }
  if (schema.type !== 'string') throw new Error(`${field}: a field is text or an id`);
  const rule: FieldRule = { kind: 'string', required };
  if (schema.minLength !== undefined) rule.min = schema.minLength;
  if (schema.maxLength !== undefined) rule.max = schema.maxLength;
  const format = schema.format ?? 'text';
  if (!(format in FORMATS)) throw new Error(`${field}: no stored-text format is called ${format}`);
  if (format === 'email') rule.email = true;
  else if (format === 'filled-text') rule.blankIsEmpty = true;
  else if (format !== 'text') {
    // The formats left are of dates and times, whose message does not quote the text.
    const { test, message } = FORMATS[format] as (typeof FORMATS)['date'];
    rule.format = { test, message: message(':field') };
  }
  return rule;
}

/**
 * The customer routes' validator: each part's schema read as the `checkFields` rules it states, so
 * that the customer API refuses a field with the same message as ever (its tests pin them). Ids
 * in a query are written in digits. A property that says nothing is passed on unchecked, for a
 * route's own check of meaning. The values come back as `checkFields` gives them: an optional
 * field left out is the empty text.
 */
export const fieldValidatorCompiler: FastifySchemaCompiler<FastifySchema> = ({
  schema,
  httpPart,
}) => {
  const object = schema as { properties?: Record<string, PropertySchema>; required?: string[] };
  const other = Object.keys(object).filter((key) => !OBJECT_KEYWORDS.has(key));
  if (other.length > 0) throw new Error(`${httpPart}: no field rule says ${other.join(', ')}`);
  const required = new Set(object.required ?? []);
  const properties = Object.entries(object.properties ?? {});
  const ids = httpPart === 'body' ? 'integer' : 'digits';
  // A property that says nothing but its description takes any value.
  const saysNothing = ([, property]: [string, PropertySchema]) =>
    Object.keys(property).every((key) => key === 'description');
  const rules = Object.fromEntries(
    properties
      .filter((entry) => !saysNothing(entry))
      .map(([field, property]) => [field, ruleOf(field, property, required.has(field), ids)]),
  );
  const unchecked = properties.filter(saysNothing);
  return (data: unknown) => {
    if (httpPart === 'body' && !isObject(data)) {
      return { error: badRequest('The request body must be a JSON object.') };
    }
    const input = data as Record<string, unknown>;
    const { values, errors } = checkFields(input, rules);
    if (Object.keys(errors).length > 0) return { error: new ValidationError(errors) };
    for (const [field] of unchecked) (values as Record<string, unknown>)[field] = input[field];
    return { value: values };
  };
};

const isObject = (value: unknown) =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * For a route that adds checks of its own to its schema's (`attachValidation`): the schema's field
 * errors to add to, none when it passed; any other failure (a body that is no object) is thrown.
 */
export function schemaFieldErrors(request: FastifyRequest): FieldErrors {
  const failure = request.validationError;
  if (failure === undefined) return {};
  if (failure instanceof ValidationError) return { ...failure.errors };
  throw failure;
}
