import { type Static, Type } from 'typebox';
import { DateText, Envelope, Text, TimeRange, Version } from './common';

const Ranges = Type.Array(TimeRange);
export const WeeklyHours = Type.Object({
  monday: Ranges,
  tuesday: Ranges,
  wednesday: Ranges,
  thursday: Ranges,
  friday: Ranges,
  saturday: Ranges,
  sunday: Ranges,
});
export const BookingStatus = Type.Union([Type.Literal('confirmed'), Type.Literal('pending')]);

const SettingsFields = {
  name: Type.String(),
  time_zone: Type.String(),
  address_line: Type.String(),
  weekly_hours: WeeklyHours,
  slot_interval_minutes: Type.Integer(),
  minimum_notice_minutes: Type.Integer(),
  booking_horizon_days: Type.Integer(),
  booking_status: BookingStatus,
  locale: Type.String(),
  currency: Type.String(),
  customer_cancel: Type.Boolean(),
  customer_cancel_hours: Type.Integer(),
  customer_move: Type.Boolean(),
  customer_move_hours: Type.Integer(),
  customer_move_times: Type.Integer(),
  change_policy: Type.String(),
  phone: Type.String(),
};

export const BusinessSettings = Type.Object({ ...SettingsFields, version: Type.Integer() });
export type BusinessSettings = Static<typeof BusinessSettings>;

export const PutBusinessBody = Type.Object({
  ...SettingsFields,
  name: Text(),
  time_zone: Text(),
  address_line: Text(),
  // Left out, a business keeps the formats it always had.
  locale: Type.Optional(Text()),
  currency: Type.Optional(Text()),
  // Left out, customers may change what a business that never chose lets them.
  customer_cancel: Type.Optional(Type.Boolean()),
  customer_cancel_hours: Type.Optional(Type.Integer()),
  customer_move: Type.Optional(Type.Boolean()),
  customer_move_hours: Type.Optional(Type.Integer()),
  customer_move_times: Type.Optional(Type.Integer()),
  change_policy: Type.Optional(Text()),
  phone: Type.Optional(Text()),
  version: Version,
});
export type PutBusinessBody = Static<typeof PutBusinessBody>;

export const BusinessReply = Envelope(BusinessSettings);

export const DateParams = Type.Object({ date: DateText });

export const DateOverride = Type.Object({
  date: Type.String(),
  closed: Type.Boolean(),
  ranges: Ranges,
});
export type DateOverride = Static<typeof DateOverride>;

/** `{closed: true}`, or `{ranges: [["09:00", "12:00"], ...]}`. */
export const PutDateOverrideBody = Type.Object({
  closed: Type.Optional(Type.Boolean()),
  ranges: Type.Optional(Ranges),
});
export type PutDateOverrideBody = Static<typeof PutDateOverrideBody>;

/** Hours not yet saved: other weekly hours, and dates with their own hours or (null) the week's again. */
export const HoursProposalBody = Type.Object({
  weekly_hours: Type.Optional(WeeklyHours),
  date_overrides: Type.Optional(
    Type.Record(Type.String(), Type.Union([PutDateOverrideBody, Type.Null()]), {
      description: 'keyed by date, YYYY-MM-DD',
    }),
  ),
});
export type HoursProposalBody = Static<typeof HoursProposalBody>;

export const DateOverridesQuery = Type.Object({
  from: DateText,
  to: DateText,
});

export const DateOverrideReply = Envelope(DateOverride);
export const DateOverrideListReply = Envelope(Type.Array(DateOverride));

/** A booking that the hours, as they stand now, no longer hold. */
export const OutsideHoursBooking = Type.Object({
  id: Type.Integer(),
  status: Type.String(),
  date: Type.String(),
  time: Type.String(),
  starts_at: Type.String(),
  ends_at: Type.String(),
  service: Type.Object({ id: Type.Integer(), name: Type.String() }),
  customer: Type.Object({ name: Type.String(), email: Type.String(), phone: Type.String() }),
});
export type OutsideHoursBooking = Static<typeof OutsideHoursBooking>;
export const OutsideHoursReply = Envelope(Type.Array(OutsideHoursBooking));
/** The bookings that saving proposed hours would leave outside them (and that the hours now hold). */
export const HoursConflictReply = OutsideHoursReply;
