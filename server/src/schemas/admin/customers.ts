import { type Static, Type } from 'typebox';
import { Cursor, Limit, Page, StaffAppointment } from './appointments';
import { Email, Envelope, Id, Text, Version } from './common';

/** A person booked, with an app account (`user_id`) or without, as the staff know them. */
export const Customer = Type.Object({
  id: Type.Integer(),
  version: Type.Integer(),
  user_id: Type.Union([Type.Integer(), Type.Null()], {
    description: 'the app account the record belongs to',
  }),
  name: Type.String(),
  email: Type.String({ description: 'empty when not known' }),
  phone: Type.String({ description: 'empty when not known' }),
  notes: Type.String(),
  tags: Type.Array(Type.String()),
  possible_duplicate: Type.Boolean({
    description: 'another record has the same phone number or e-mail address',
  }),
  created_at: Type.String(),
  updated_at: Type.String(),
});
export type Customer = Static<typeof Customer>;

export const CustomerQuery = Type.Object({
  q: Type.Optional(Text(100)),
  cursor: Type.Optional(Cursor),
  limit: Type.Optional(Limit(200)),
});
export type CustomerQuery = Static<typeof CustomerQuery>;

export const CustomerPageReply = Envelope(Page(Customer));
export type CustomerPageReply = Static<typeof CustomerPageReply>;

export const CustomerReply = Envelope(Customer);
export type CustomerReply = Static<typeof CustomerReply>;

export const CustomerDetailReply = Envelope(
  Type.Object({
    customer: Customer,
    counts: Type.Object({
      completed: Type.Integer(),
      cancelled: Type.Integer(),
      no_show: Type.Integer(),
    }),
    /** The first page of their appointments; further pages from GET /appointments?customer_id=. */
    appointments: Page(StaffAppointment),
  }),
);
export type CustomerDetailReply = Static<typeof CustomerDetailReply>;

export const Tag = Text(40, 1);

/**
 * The whole record as it is to be: a phone number or an e-mail address or both (the record's
 * rules check them); one left out is not known.
 */
export const CustomerBody = Type.Object(
  {
    name: Text(255),
    email: Type.Optional(Email),
    phone: Type.Optional(Text(50)),
    notes: Text(2000),
    tags: Type.Array(Tag, { maxItems: 20 }),
    version: Version,
  },
  { additionalProperties: false },
);
export type CustomerBody = Static<typeof CustomerBody>;

export const MergeBody = Type.Object(
  {
    version: Version,
    other_id: Id({ description: 'the record merged into this one and removed' }),
    other_version: Version,
  },
  { additionalProperties: false },
);
export type MergeBody = Static<typeof MergeBody>;
