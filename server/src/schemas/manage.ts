import { Type } from 'typebox';
import { Envelope } from './admin/common';

/**
 * The page behind a customer's link: one appointment, as whoever holds the link may see it. No
 * contact details, and nothing of any other appointment.
 */

export const ManageParams = Type.Object({
  token: Type.String({ maxLength: 100, description: 'the token from the link' }),
});

const Rule = Type.Object({
  allowed: Type.Boolean(),
  hours_before: Type.Integer({ description: 'up to how many hours before the start' }),
});

export const ManagedAppointment = Type.Object({
  business: Type.Object({
    name: Type.String(),
    time_zone: Type.String(),
    address_line: Type.String(),
    phone: Type.String({ description: "'' when the business gave none" }),
    locale: Type.String({ description: 'BCP 47, how dates, times and prices are written' }),
    currency: Type.String({ description: 'ISO 4217' }),
  }),
  appointment: Type.Object({
    status: Type.String(),
    service: Type.String(),
    duration_minutes: Type.Integer(),
    price: Type.String({ description: 'e.g. 25.00' }),
    date: Type.String({ description: 'YYYY-MM-DD, business-local' }),
    time: Type.String({ description: 'HH:MM, business-local' }),
    starts_at: Type.String({ description: 'ISO 8601, UTC' }),
    ends_at: Type.String({ description: 'ISO 8601, UTC' }),
    staff: Type.Union([Type.String(), Type.Null()]),
  }),
  changes: Type.Object({
    cancel: Rule,
    move: Type.Object({ ...Rule.properties, times: Type.Integer() }),
    policy: Type.String({ description: "'' when the business gave none" }),
  }),
});

const Failure = Type.Object({ success: Type.Literal(false), message: Type.String() });

export const ManageReplies = {
  200: Envelope(ManagedAppointment),
  404: Failure,
  429: Failure,
};
