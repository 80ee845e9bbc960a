import { type TLiteral, type TSchema, Type } from 'typebox';
import { MAX_ID } from '../../storable';

/** A literal for each value, typed as the tuple it is so that the union's type is theirs. */
export const literals = <const T extends readonly string[]>(values: T) =>
  values.map((value) => Type.Literal(value)) as unknown as {
    -readonly [K in keyof T]: TLiteral<T[K]>;
  };

/** The success envelope every admin reply uses: {"success": true, "data": ...}. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ success: Type.Literal(true), data });

/** Every id the console sends: from 1 up to what the id columns hold. */
export const Id = (options: { description?: string } = {}) =>
  Type.Integer({ minimum: 1, maximum: MAX_ID, ...options });

export const IdParams = Type.Object({ id: Id() });

/** A version the client last read, sent back with a change so that a stale one is refused. */
export const Version = Id();

/**
 * Text that every database stores as sent (the `text` format: no U+0000, no lone surrogate);
 * with a minimum length, more than blanks too.
 */
export const Text = (maxLength?: number, minLength = 0) =>
  Type.String({
    format: minLength > 0 ? 'filled-text' : 'text',
    ...(minLength > 0 ? { minLength } : {}),
    ...(maxLength === undefined ? {} : { maxLength }),
  });

export const DateText = Type.String({ format: 'date', description: 'YYYY-MM-DD' });
export const TimeText = Type.String({
  format: 'time-of-day',
  description: 'HH:MM, business-local',
});
export const Email = Type.String({ format: 'email', maxLength: 255 });

/** HH:MM, from 00:00; a range's end may be 24:00. */
export const TimeRange = Type.Tuple([Type.String(), Type.String()]);
