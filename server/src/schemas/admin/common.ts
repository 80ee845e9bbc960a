import { type TSchema, Type } from 'typebox';

/** The success envelope every admin reply uses: {"success": true, "data": ...}. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ success: Type.Literal(true), data });

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/** A version the client last read, sent back with a change so that a stale one is refused. */
export const Version = Type.Integer({ minimum: 1 });

/** HH:MM, from 00:00; a range's end may be 24:00. */
export const TimeRange = Type.Tuple([Type.String(), Type.String()]);
