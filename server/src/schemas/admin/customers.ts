import { type Static, Type } from 'typebox';
import { Cursor, Limit, Page, StaffAppointment } from './appointments';
import { Envelope, Text } from './common';

export const Customer = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  phone: Type.Union([Type.String(), Type.Null()]),
  created_at: Type.String(),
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
