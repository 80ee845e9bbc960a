import { type Static, Type } from 'typebox';
import { REASON_MAX_LENGTH, STATUSES } from '../../booking/statusMachine';
import { DateText, Envelope, Id, literals, Text, TimeText, Version } from './common';

export const StatusName = Type.Union(literals(STATUSES));
export type StatusName = Static<typeof StatusName>;

export const StaffAppointment = Type.Object({
  id: Type.Integer(),
  version: Type.Integer(),
  status: StatusName,
  service: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    duration_minutes: Type.Integer(),
    price: Type.String(),
  }),
  starts_at: Type.String({ description: 'ISO 8601, UTC' }),
  ends_at: Type.String({ description: 'ISO 8601, UTC' }),
  holds: Type.Object(
    {
      buffer_before_minutes: Type.Integer(),
      buffer_after_minutes: Type.Integer(),
      processing_offset_minutes: Type.Integer({ description: 'from the start; 0 with no gap' }),
      processing_minutes: Type.Integer(),
    },
    {
      description:
        'The member is held for the buffers around the visit and free during its processing gap',
    },
  ),
  date: Type.String({ description: 'business-local date' }),
  time: Type.String({ description: 'business-local start, HH:MM' }),
  customer: Type.Object({
    id: Type.Union([Type.Integer(), Type.Null()], { description: 'the customer record' }),
    user_id: Type.Union([Type.Integer(), Type.Null()]),
    name: Type.String(),
    email: Type.String(),
    phone: Type.String(),
  }),
  member: Type.Union([
    Type.Object({ id: Type.Integer(), name: Type.String(), colour: Type.String() }),
    Type.Null(),
  ]),
  resources: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      unit: Type.Integer({ description: 'which of its quantity alike, from 1' }),
    }),
    { description: 'The rooms and equipment it holds, from its buffer before to its buffer after' },
  ),
  notes: Type.Union([Type.String(), Type.Null()]),
  cancel_reason: Type.Union([Type.String(), Type.Null()]),
  series_id: Type.Union([Type.Integer(), Type.Null()], { description: 'its standing series' }),
  visit_id: Type.Union([Type.Integer(), Type.Null()], {
    description: 'the visit of several services it is a part of',
  }),
  created_at: Type.String(),
  updated_at: Type.String(),
});
export type StaffAppointment = Static<typeof StaffAppointment>;

export const Page = <T extends Parameters<typeof Type.Array>[0]>(item: T) =>
  Type.Object({ items: Type.Array(item), next_cursor: Type.Union([Type.String(), Type.Null()]) });

export const Cursor = Text(200);
export const Limit = (maximum: number) => Type.Integer({ minimum: 1, maximum, default: 50 });

export const AppointmentQuery = Type.Object({
  from: Type.Optional(DateText),
  to: Type.Optional(DateText),
  status: Type.Optional(StatusName),
  service_id: Type.Optional(Id()),
  customer_id: Type.Optional(Id({ description: 'a customer record' })),
  member_id: Type.Optional(Id()),
  q: Type.Optional(Text(100)),
  cursor: Type.Optional(Cursor),
  limit: Type.Optional(Limit(1000)),
});
export type AppointmentQuery = Static<typeof AppointmentQuery>;

export const AppointmentPageReply = Envelope(Page(StaffAppointment));
export type AppointmentPageReply = Static<typeof AppointmentPageReply>;
export const AppointmentReply = Envelope(StaffAppointment);
export type AppointmentReply = Static<typeof AppointmentReply>;

export const SlotQuery = Type.Object({
  service_id: Id(),
  date: DateText,
});
export type SlotQuery = Static<typeof SlotQuery>;
export const SlotReply = Envelope(Type.Array(Type.String({ description: 'HH:MM' })));
export type SlotReply = Static<typeof SlotReply>;

export const DeskCustomer = Type.Union([
  // A customer record found at the desk: an app account's or a returning walk-in's.
  Type.Object({ customer_id: Id() }, { additionalProperties: false }),
  Type.Object({ user_id: Id() }, { additionalProperties: false }),
  // Someone without an account: a name, and a phone or an e-mail (the booking's rules check them).
  Type.Object(
    {
      name: Type.String(),
      email: Type.Optional(Type.String()),
      phone: Type.Optional(Type.String()),
    },
    { additionalProperties: false },
  ),
]);

export const DeskBookingBody = Type.Object({
  service_id: Id(),
  date: DateText,
  time: TimeText,
  customer: DeskCustomer,
  notes: Type.Optional(Type.Union([Text(1000), Type.Null()])),
  member_id: Type.Optional(Id({ description: 'a free member is chosen when not given' })),
});
export type DeskBookingBody = Static<typeof DeskBookingBody>;

export const StatusBody = Type.Object({
  status: StatusName,
  reason: Type.Optional(Type.Union([Text(REASON_MAX_LENGTH), Type.Null()])),
  version: Version,
});
export type StatusBody = Static<typeof StatusBody>;

export const ConfirmManyBody = Type.Object({
  items: Type.Array(Type.Object({ id: Id(), version: Version }), {
    minItems: 1,
    maxItems: 100,
  }),
});
export type ConfirmManyBody = Static<typeof ConfirmManyBody>;

/** What happened to each appointment asked for, in the order asked. */
export const ConfirmManyReply = Envelope(
  Type.Array(
    Type.Object({
      id: Type.Integer(),
      confirmed: Type.Boolean(),
      message: Type.Union([Type.String(), Type.Null()], {
        description: 'why it was not confirmed, in words',
      }),
    }),
  ),
);
export type ConfirmManyReply = Static<typeof ConfirmManyReply>;

/** Another start, another member, or both; without a member it stays with its own when free. */
export const RescheduleBody = Type.Object({
  date: DateText,
  time: TimeText,
  version: Version,
  member_id: Type.Optional(Id()),
});
export type RescheduleBody = Static<typeof RescheduleBody>;
