import { isJsonArray, isJsonObject, type JsonObject, type JsonValue } from '../services/json';

/**
 * Builds one record per element of a list reply. The list is built whole before anyone sees it,
 * so a bad element fails the reply and no part of it is kept.
 */
export function recordsFrom<T>(
  reply: JsonValue,
  fromJson: (json: JsonObject) => T,
  what: string,
): readonly T[] {
  if (!isJsonArray(reply)) throw new TypeError(`Expected a list of ${what}s`);
  return Object.freeze(
    reply.map((element) => {
      if (!isJsonObject(element)) throw new TypeError(`Expected each ${what} to be an object`);
      return fromJson(element);
    }),
  );
}

/** A list reply of texts; any other element fails the reply at once, not later in a screen. */
export function textsFrom(reply: JsonValue, what: string): readonly string[] {
  if (!isJsonArray(reply)) throw new TypeError(`Expected a list of ${what}s`);
  return Object.freeze(
    reply.map((element) => {
      if (typeof element !== 'string') throw new TypeError(`Expected each ${what} to be text`);
      return element;
    }),
  );
}
