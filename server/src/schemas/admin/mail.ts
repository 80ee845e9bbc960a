import { type Static, Type } from 'typebox';
import { Envelope, Id } from './common';

export const FailedMail = Type.Object({
  id: Type.Integer(),
  appointment_id: Type.Union([Type.Integer(), Type.Null()]),
  kind: Type.String(),
  recipient: Type.String(),
  attempts: Type.Integer(),
  last_error: Type.Union([Type.String(), Type.Null()]),
  created_at: Type.String(),
});
export type FailedMail = Static<typeof FailedMail>;

export const FailedMailReply = Envelope(
  Type.Object({
    /** False when SMTP_URL is not set: nothing is queued or sent. */
    mail_on: Type.Boolean(),
    messages: Type.Array(FailedMail),
  }),
);
export type FailedMailList = Static<typeof FailedMailReply>['data'];

export const RetryMailBody = Type.Object({
  ids: Type.Union([Type.Array(Id(), { minItems: 1 }), Type.Literal('all')]),
});
export type RetryMailBody = Static<typeof RetryMailBody>;

export const RetryMailReply = Envelope(Type.Object({ count: Type.Integer() }));

export const CalendarFeed = Type.Object({
  id: Type.Integer(),
  with_contacts: Type.Boolean(),
  created_at: Type.String(),
  revoked_at: Type.Union([Type.String(), Type.Null()]),
});
export type CalendarFeed = Static<typeof CalendarFeed>;

export const CalendarFeedListReply = Envelope(Type.Array(CalendarFeed));

export const CreateCalendarFeedBody = Type.Object({ with_contacts: Type.Boolean() });
export type CreateCalendarFeedBody = Static<typeof CreateCalendarFeedBody>;

export const NewCalendarFeed = Type.Object({
  id: Type.Integer(),
  path: Type.String({ description: 'The secret address, shown only in this reply' }),
});
export type NewCalendarFeed = Static<typeof NewCalendarFeed>;

export const NewCalendarFeedReply = Envelope(NewCalendarFeed);
export const RevokedCalendarFeedReply = Envelope(Type.Object({ id: Type.Integer() }));
