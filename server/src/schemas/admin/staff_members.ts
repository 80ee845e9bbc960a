import { type Static, Type } from 'typebox';
import { WeeklyHours } from './business';
import { DateText, Envelope, Id, Text, TimeRange, Version } from './common';

const Ranges = Type.Array(TimeRange);

export const MemberRecord = Type.Object({
  id: Type.Integer(),
  version: Type.Integer(),
  name: Type.String(),
  colour: Type.String({ description: '#rrggbb, for the agenda' }),
  active: Type.Boolean({ description: 'inactive: offered for no new booking, keeps their own' }),
  position: Type.Integer({ description: 'the fixed order that breaks ties between members' }),
  service_ids: Type.Array(Type.Integer()),
  weekly_hours: Type.Union([WeeklyHours, Type.Null()], {
    description: 'their own hours with breaks; null: whenever the business is open',
  }),
  days_off: Type.Array(Type.String(), { description: 'from today on' }),
  date_hours: Type.Array(Type.Object({ date: Type.String(), ranges: Ranges })),
});
export type MemberRecord = Static<typeof MemberRecord>;

const Fields = {
  name: Text(),
  colour: Text(),
  active: Type.Boolean(),
  service_ids: Type.Array(Id()),
  weekly_hours: Type.Union([Type.Record(Type.String(), Ranges), Type.Null()]),
};

export const CreateStaffMemberBody = Type.Object({
  name: Fields.name,
  colour: Fields.colour,
  active: Type.Optional(Fields.active),
  service_ids: Fields.service_ids,
  weekly_hours: Type.Optional(Fields.weekly_hours),
});
export type CreateStaffMemberBody = Static<typeof CreateStaffMemberBody>;

export const UpdateStaffMemberBody = Type.Object({
  name: Type.Optional(Fields.name),
  colour: Type.Optional(Fields.colour),
  active: Type.Optional(Fields.active),
  service_ids: Type.Optional(Fields.service_ids),
  weekly_hours: Type.Optional(Fields.weekly_hours),
  version: Version,
});
export type UpdateStaffMemberBody = Static<typeof UpdateStaffMemberBody>;

export const MemberDateParams = Type.Object({
  id: Id(),
  date: DateText,
});

/** `{closed: true}` for a day off, or `{ranges: [["09:00", "12:00"], ...]}` for that date alone. */
export const PutMemberDateBody = Type.Object({
  closed: Type.Optional(Type.Boolean()),
  ranges: Type.Optional(Ranges),
});
export type PutMemberDateBody = Static<typeof PutMemberDateBody>;

/** A member's change not yet saved: other weekly hours, and dates set or (null) cleared. */
export const MemberProposalBody = Type.Object({
  weekly_hours: Type.Optional(Fields.weekly_hours),
  dates: Type.Optional(
    Type.Record(Type.String(), Type.Union([PutMemberDateBody, Type.Null()]), {
      description: 'keyed by date, YYYY-MM-DD',
    }),
  ),
});
export type MemberProposalBody = Static<typeof MemberProposalBody>;

export const StaffMemberReply = Envelope(MemberRecord);
export const StaffMemberListReply = Envelope(Type.Array(MemberRecord));

/** An upcoming booking whose member no longer works then, or no longer takes it. */
export const MemberConflict = Type.Object({
  id: Type.Integer(),
  version: Type.Integer(),
  date: Type.String(),
  time: Type.String(),
  starts_at: Type.String(),
  ends_at: Type.String(),
  member: Type.Object({ id: Type.Integer(), name: Type.String() }),
  service: Type.Object({ id: Type.Integer(), name: Type.String() }),
  customer: Type.Object({ name: Type.String() }),
  reason: Type.Union([
    Type.Literal('not_working'),
    Type.Literal('inactive'),
    Type.Literal('not_performing'),
  ]),
});
export type MemberConflict = Static<typeof MemberConflict>;
export const MemberConflictReply = Envelope(Type.Array(MemberConflict));
