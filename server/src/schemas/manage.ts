import { Type } from 'typebox';
import { REASON_MAX_LENGTH } from '../booking/statusMachine';
import { Envelope, Id } from './admin/common';

/**
 * The page behind a customer's link: one appointment, as whoever holds the link may see it. No
 * contact details, and nothing of any other appointment.
 */

export const ManageParams = Type.Object({
  token: Type.String({ maxLength: 100, description: 'the token from the link' }),
});

const Rule = Type.Object({
  allowed: Type.Boolean({ description: 'whether the business takes this change online at all' }),
  hours_before: Type.Integer({ description: 'up to how many hours before the start' }),
  refusal: Type.Union([Type.String(), Type.Null()], {
    description:
      'why this booking cannot be changed so now, ending with whom to call; null when it can',
  }),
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
    version: Type.Integer({ description: 'sent back with a move, so that a stale one is refused' }),
  }),
  changes: Type.Object({
    cancel: Rule,
    move: Type.Object({
      ...Rule.properties,
      times: Type.Integer({ description: 'how often the customer may move one booking' }),
      moves_left: Type.Integer(),
      first_date: Type.String({ description: 'YYYY-MM-DD, the first day it may be moved to' }),
      last_date: Type.String({ description: 'YYYY-MM-DD, the last day it may be moved to' }),
    }),
    policy: Type.String({ description: "'' when the business gave none" }),
  }),
  earlier: Type.Object({
    available: Type.Boolean({
      description: 'whether the customer may ask to hear of an earlier time for this booking',
    }),
    asked: Type.Boolean({ description: 'whether they wait for one already' }),
  }),
});

const Failure = Type.Object({ success: Type.Literal(false), message: Type.String() });
const FieldFailure = Type.Object({
  success: Type.Literal(false),
  message: Type.String(),
  errors: Type.Record(Type.String(), Type.Array(Type.String())),
});

export const ManageReplies = {
  200: Envelope(ManagedAppointment),
  404: Failure,
  429: Failure,
};

/** A change refused by the business's rules, or overtaken by another: 409 with the reason. */
export const ChangeReplies = { ...ManageReplies, 409: Failure, 422: FieldFailure };

export const CancelBody = Type.Object({
  reason: Type.Optional(
    Type.String({
      format: 'text',
      maxLength: REASON_MAX_LENGTH,
      description: 'told to the business',
    }),
  ),
  version: Type.Optional(Id({ description: 'the version the page showed' })),
});

export const StartsQuery = Type.Object({
  date: Type.String({ format: 'date', description: 'YYYY-MM-DD, business-local' }),
});

export const StartsReplies = {
  200: Envelope(
    Type.Object({
      date: Type.String(),
      times: Type.Array(Type.String({ description: 'HH:MM, business-local' })),
    }),
  ),
  404: Failure,
  409: Failure,
  422: FieldFailure,
  429: Failure,
};

export const MoveBody = Type.Object({
  date: Type.String({ format: 'date', description: 'YYYY-MM-DD, business-local' }),
  time: Type.String({ format: 'time-of-day', description: 'HH:MM, one of the starts offered' }),
  version: Type.Optional(Id({ description: 'the version the page showed' })),
});
