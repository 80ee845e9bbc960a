import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

// Numbers stay as written on the wire (LosslessNumber), because 25.00 and 25, or 7.0 and 7, mean
// different things to the records and the text form.
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Decodes JSON text; throws a SyntaxError on anything that is not one complete JSON value. */
export function parseJson(text: string): JsonValue {
  return parse(text) as JsonValue;
}

/** Encodes plain JS values and decoded JSON values alike; numbers from the wire keep their digits. */
export function stringifyJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('Value has no JSON form');
  return text;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isJsonNumber(value)
  );
}

export function isJsonArray(value: JsonValue | undefined): value is JsonValue[] {
  return Array.isArray(value);
}

export function isJsonNumber(value: JsonValue | undefined): value is LosslessNumber {
  return isLosslessNumber(value);
}

/** A number written without fraction or exponent. */
export function isJsonInteger(value: JsonValue | undefined): value is LosslessNumber {
  return isJsonNumber(value) && /^-?\d+$/.test(value.value);
}

/**
 * The text form of a decoded value, as shown to the user. A real number is written the way
 * JavaScript writes the nearest double (shortest round-trip digits, exponent form from 1e21 up and
 * below 1e-6, e.g. "1e+21", "1.5e-7"), with ".0" added when that text is a whole number. Arrays
 * and objects are written as compact JSON.
 */
export function jsonText(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (isJsonInteger(value)) return BigInt(value.value).toString();
  if (isJsonNumber(value)) return realText(Number(value.value));
  if (value === null || typeof value === 'boolean') return String(value);
  return stringifyJson(value);
}

function realText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
