import { type Static, Type } from 'typebox';
import { Envelope, Id } from './common';

const Day = (description: string) => Type.String({ maxLength: 10, description });
const Clock = (description: string) => Type.String({ maxLength: 5, description });
const Named = Type.Object({ id: Type.Integer(), name: Type.String() });

export const WaitlistEntry = Type.Object({
  id: Type.Integer(),
  customer: Named,
  service: Named,
  member: Type.Union([Named, Type.Null()], { description: 'null: any staff member' }),
  appointment_id: Type.Union([Type.Integer(), Type.Null()], {
    description: 'the booking an accepted offer moves; null to book anew',
  }),
  first_date: Day('first date wanted, business-local'),
  last_date: Day('last date wanted, included'),
  from: Clock('HH:MM, business-local: the appointment starts no earlier'),
  to: Clock('HH:MM, business-local: the appointment ends no later; 24:00 is midnight'),
  status: Type.Union([
    Type.Literal('waiting'),
    Type.Literal('offered'),
    Type.Literal('booked'),
    Type.Literal('removed'),
  ]),
  created_at: Type.String({ description: 'ISO 8601, UTC' }),
});
export type WaitlistEntry = Static<typeof WaitlistEntry>;

export const WaitlistOffer = Type.Object({
  id: Type.Integer(),
  entry_id: Type.Integer(),
  customer_name: Type.String(),
  service_name: Type.String(),
  member_name: Type.String(),
  date: Day('business-local date offered'),
  time: Clock('HH:MM, business-local start offered'),
  status: Type.Union([
    Type.Literal('held'),
    Type.Literal('accepted'),
    Type.Literal('declined'),
    Type.Literal('expired'),
  ]),
  hold_until: Type.String({ description: 'ISO 8601, UTC' }),
  created_at: Type.String({ description: 'ISO 8601, UTC: when it was sent' }),
  appointment_id: Type.Union([Type.Integer(), Type.Null()], {
    description: 'the booking an accepted offer made or moved',
  }),
});
export type WaitlistOffer = Static<typeof WaitlistOffer>;

export const CreateWaitlistEntryBody = Type.Object({
  customer_id: Id(),
  service_id: Id(),
  member_id: Type.Optional(Type.Union([Id(), Type.Null()])),
  appointment_id: Type.Optional(Type.Union([Id(), Type.Null()])),
  first_date: Day('YYYY-MM-DD, today or later'),
  last_date: Day('YYYY-MM-DD, on or after first_date'),
  from: Clock('HH:MM, business-local'),
  to: Clock('HH:MM; 24:00 is midnight'),
});
export type CreateWaitlistEntryBody = Static<typeof CreateWaitlistEntryBody>;

export const WaitlistReply = Envelope(
  Type.Object({ entries: Type.Array(WaitlistEntry), offers: Type.Array(WaitlistOffer) }),
);
export const WaitlistEntryReply = Envelope(WaitlistEntry);
export const RemovedReply = Envelope(Type.Null());
