import { isJsonInteger, isJsonObject } from '../services/json';
import type { JsonObject, JsonValue } from '../services/json';

/** A record field that cannot be read as an integer: its text. */
export class NumberFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NumberFormatError';
  }
}

/** Reads the fields of one record kind, naming the record in every failure. */
export class FieldReader {
  constructor(
    private readonly json: JsonObject,
    private readonly record: string,
  ) {}

  /** The value of a key, or undefined when it is missing or null (the two mean the same). */
  value(key: string): JsonValue | undefined {
    const value = Object.prototype.hasOwnProperty.call(this.json, key) ? this.json[key] : null;
    return value === null ? undefined : value;
  }

  integer(key: string): number {
    const value = this.value(key);
    if (value === undefined) throw this.missing(key);
    const integer = isJsonInteger(value) ? safeInteger(value.value) : undefined;
    if (integer === undefined) throw this.wrongKind(key, 'an integer');
    return integer;
  }

  text(key: string): string {
    const value = this.value(key);
    if (value === undefined) throw this.missing(key);
    return this.checkText(key, value);
  }

  textOr(key: string, fallback: string): string {
    const value = this.value(key);
    return value === undefined ? fallback : this.checkText(key, value);
  }

  optionalText(key: string): string | null {
    const value = this.value(key);
    return value === undefined ? null : this.checkText(key, value);
  }

  /** An integer, or a text holding an optional sign and decimal digits. */
  integerOrIntegerText(key: string): number {
    const value = this.value(key);
    if (value === undefined) throw this.missing(key);
    if (typeof value !== 'string') return this.integer(key);
    const integer = /^[+-]?\d+$/.test(value) ? safeInteger(value) : undefined;
    if (integer === undefined) {
      throw new NumberFormatError(`Invalid ${this.record}: ${key} "${value}" is not an integer`);
    }
    return integer;
  }

  optionalObject(key: string): JsonObject | null {
    const value = this.value(key);
    if (value === undefined) return null;
    if (!isJsonObject(value)) throw this.wrongKind(key, 'an object');
    return value;
  }

  private checkText(key: string, value: JsonValue): string {
    if (typeof value !== 'string') throw this.wrongKind(key, 'text');
    return value;
  }

  private missing(key: string): TypeError {
    return new TypeError(`Invalid ${this.record}: ${key} is missing`);
  }

  private wrongKind(key: string, expected: string): TypeError {
    return new TypeError(`Invalid ${this.record}: ${key} must be ${expected}`);
  }
}

// Integers beyond 2^53 would silently change value as JS numbers, so they count as no integer.
function safeInteger(digits: string): number | undefined {
  const integer = Number(digits);
  // Adding 0 turns -0 into 0.
  return Number.isSafeInteger(integer) ? integer + 0 : undefined;
}
