import { type TSchema, Type } from 'typebox';
import { Envelope, Id } from './admin/common';

/**
 * The customer API's requests and replies. The requests' schemas are the field rules themselves:
 * the customer routes' validator reads them as `checkFields` rules (http/validation.ts), so a
 * field is refused with the customer API's own message. Formats are the stored-text formats.
 */

const Text = (maxLength: number) => Type.String({ format: 'text', maxLength });
/** Blanks alone count as empty: refused where required, none where optional. */
const Filled = (maxLength: number) => Type.String({ format: 'filled-text', maxLength });
const Email = Type.String({ format: 'email', maxLength: 255 });

export const RegisterBody = Type.Object({
  name: Filled(255),
  email: Email,
  phone: Type.Optional(Filled(50)),
  password: Type.String({ format: 'text', minLength: 8, maxLength: 128 }),
  // Compared with the password as sent, whatever it is; not a field of its own.
  password_confirmation: Type.Unknown({ description: 'The password again.' }),
});

export const LoginBody = Type.Object({
  email: Text(255),
  password: Text(128),
});

export const BookingBody = Type.Object({
  service_id: Id(),
  appointment_date: Type.String({ format: 'date', description: 'YYYY-MM-DD' }),
  appointment_time: Type.String({
    format: 'time-with-seconds',
    description: 'HH:MM:SS, one of the slots offered',
  }),
  customer_name: Filled(255),
  customer_email: Email,
  customer_phone: Filled(50),
  notes: Type.Optional(Text(1000)),
});

export const SlotsQuery = Type.Object({
  service_id: Id(),
  date: Type.String({ format: 'date', description: 'YYYY-MM-DD' }),
});

const User = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  phone: Type.Union([Type.String(), Type.Null()]),
  role: Type.String({ description: 'customer' }),
});

const Service = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.Union([Type.String(), Type.Null()]),
  duration: Type.Integer({ description: 'minutes' }),
  price: Type.String({ description: 'e.g. 25.00' }),
  status: Type.String(),
});

const Appointment = Type.Object({
  id: Type.Integer(),
  service: Service,
  customer_name: Type.String(),
  customer_email: Type.String(),
  customer_phone: Type.String(),
  appointment_date: Type.String({ description: 'YYYY-MM-DD, business-local' }),
  appointment_time: Type.String({ description: 'HH:MM:SS, business-local' }),
  status: Type.String({ description: 'a confirmed appointment that has ended reads completed' }),
  notes: Type.Union([Type.String(), Type.Null()]),
});

/** Every refusal: a message, and the messages per field where fields were refused. */
const Failure = Type.Object({
  success: Type.Literal(false),
  message: Type.String(),
  errors: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
});

/** A reply of each kind the route gives; failures all alike. */
const replies = <S extends Record<number, TSchema>>(success: S) => ({
  ...success,
  '4xx': Failure,
  '5xx': Failure,
});

/** What a waitlist offer's link shows: the time offered, never anyone's contact details. */
export const WaitlistOffer = Type.Object({
  status: Type.Union(
    [
      Type.Literal('held'),
      Type.Literal('accepted'),
      Type.Literal('declined'),
      Type.Literal('expired'),
    ],
    { description: 'held until hold_until; then expired unless answered' },
  ),
  business: Type.String(),
  locale: Type.String({ description: "the business's, e.g. en-GB" }),
  currency: Type.String({ description: 'ISO 4217, e.g. EUR' }),
  service: Type.String(),
  duration_minutes: Type.Integer(),
  price_cents: Type.Integer(),
  staff_member: Type.String(),
  date: Type.String({ description: 'YYYY-MM-DD, business-local' }),
  time: Type.String({ description: 'HH:MM, business-local' }),
  time_zone: Type.String(),
  starts_at: Type.String({ description: 'ISO 8601, UTC' }),
  ends_at: Type.String({ description: 'ISO 8601, UTC' }),
  hold_until: Type.String({ description: 'ISO 8601, UTC' }),
  moves_booking: Type.Boolean({ description: "accepting moves the customer's booking here" }),
});

/** The secret of an offer's link. */
export const OfferParams = Type.Object({ token: Type.String({ maxLength: 100 }) });

const SignedIn = Envelope(Type.Object({ token: Type.String(), user: User }));

export const REPLIES = {
  signedIn: replies({ 200: SignedIn }),
  registered: replies({ 201: SignedIn }),
  loggedOut: replies({
    200: Type.Object({
      success: Type.Literal(true),
      data: Type.Null(),
      message: Type.String(),
    }),
  }),
  profile: replies({ 200: Envelope(User) }),
  services: replies({ 200: Envelope(Type.Array(Service)) }),
  slots: replies({ 200: Envelope(Type.Array(Type.String({ description: 'HH:MM:SS' }))) }),
  booked: replies({ 201: Envelope(Appointment) }),
  waitlistOffer: replies({ 200: Envelope(WaitlistOffer) }),
  history: replies({ 200: Envelope(Type.Array(Appointment, { description: 'newest first' })) }),
  stats: replies({
    200: Envelope(
      Type.Object({ total_bookings: Type.Integer(), upcoming_bookings: Type.Integer() }),
    ),
  }),
};
