/*
 * Describes the times a member is blocked, once or weekly. A stored block is `BlockedTime`;
 * listing a span of dates gives `BlockOccurrence` instead, which adds the concrete date and
 * instants to the block's own fields.
 */
import { type Static, Type } from 'typebox';
import { Envelope, Id } from './common';

/**
 * Only the length is limited, so text such as "2025-13-40" passes the schema; code that takes a
 * date or clock time from here has to parse it and handle failure.
 */
const Day = (description: string) => Type.String({ maxLength: 10, description });
const Clock = (description: string) => Type.String({ maxLength: 5, description });

export const BlockedTime = Type.Object({
  id: Type.Integer(),
  member: Type.Object({ id: Type.Integer(), name: Type.String(), colour: Type.String() }),
  reason: Type.String(),
  date: Day('its date; for a weekly block the first, whose weekday it repeats on'),
  start: Clock('HH:MM, business-local'),
  end: Clock('HH:MM, business-local; 24:00 is midnight'),
  weekly: Type.Boolean(),
  until: Type.Union([Day('the last date of a weekly block, included'), Type.Null()]),
});
export type BlockedTime = Static<typeof BlockedTime>;

/** One date that a block falls on, with the instants it holds. */
export const BlockOccurrence = Type.Intersect([
  BlockedTime,
  Type.Object({
    occurs_on: Day('business-local date'),
    starts_at: Type.String({ description: 'ISO 8601, UTC' }),
    ends_at: Type.String({ description: 'ISO 8601, UTC' }),
  }),
]);
/**
 * For a weekly block first set on 2025-03-03, the occurrence a week later has `occurs_on`
 * 2025-03-10 while `date` remains 2025-03-03.
 */
export type BlockOccurrence = Static<typeof BlockOccurrence>;

export const BlockQuery = Type.Object({
  from: Day('first date, YYYY-MM-DD'),
  to: Day('last date, included'),
  member_id: Type.Optional(Id()),
});

export const CreateBlockBody = Type.Object({
  member_id: Id(),
  date: Day('YYYY-MM-DD, today or later'),
  start: Clock('HH:MM, business-local'),
  end: Clock('HH:MM; 24:00 is midnight'),
  reason: Type.String({ maxLength: 1000 }),
  weekly: Type.Optional(Type.Boolean({ description: 'every week on the weekday of `date`' })),
  until: Type.Optional(Type.Union([Day('a weekly block ends after this date'), Type.Null()])),
});
export type CreateBlockBody = Static<typeof CreateBlockBody>;

export const BlockReply = Envelope(BlockedTime);
/**
 * A weekly block can appear several times with the same `id`, so tell entries apart by `id` and
 * `occurs_on` together.
 */
export const BlockListReply = Envelope(Type.Array(BlockOccurrence));
