import { type Static, Type } from 'typebox';
import { MOST_OCCURRENCES } from '../../booking/occurrences';
import { CAUSES } from '../../booking/series';
import { REASON_MAX_LENGTH } from '../../booking/statusMachine';
import { WEEKDAYS } from '../../scheduling/calendar';
import { DeskCustomer, StaffAppointment } from './appointments';
import { DateText, Envelope, Id, literals, Text, TimeText } from './common';

const WeekdayName = Type.Union(literals(WEEKDAYS));

/** A series as the desk asks for it: the first date and time, how it repeats, how it ends. */
export const SeriesRuleBody = Type.Object({
  service_id: Id(),
  date: DateText,
  time: TimeText,
  every_weeks: Type.Optional(Type.Integer({ default: 1 })),
  weekdays: Type.Optional(
    Type.Array(WeekdayName, { maxItems: 7, description: "the first date's weekday when none" }),
  ),
  count: Type.Optional(Type.Integer({ description: `at most ${MOST_OCCURRENCES}` })),
  until: Type.Optional(DateText),
  member_id: Type.Optional(Id({ description: 'whoever is free for each when not given' })),
});
export type SeriesRuleBody = Static<typeof SeriesRuleBody>;

export const SeriesBookingBody = Type.Object({
  ...SeriesRuleBody.properties,
  customer: DeskCustomer,
  notes: Type.Optional(Type.Union([Text(1000), Type.Null()])),
  dates: Type.Array(DateText, {
    minItems: 1,
    maxItems: MOST_OCCURRENCES,
    description: 'the occurrences chosen from the preview',
  }),
});
export type SeriesBookingBody = Static<typeof SeriesBookingBody>;

export const OccurrenceRecord = Type.Object({
  date: Type.String(),
  time: Type.String({ description: 'HH:MM, business-local' }),
  starts_at: Type.Union([Type.String(), Type.Null()]),
  ends_at: Type.Union([Type.String(), Type.Null()]),
  state: Type.Union([Type.Literal('free'), Type.Literal('taken'), Type.Literal('closed')]),
  cause: Type.Union([...literals(CAUSES), Type.Null()]),
  reason: Type.Union([Type.String(), Type.Null()]),
  member: Type.Union([Type.Object({ id: Type.Integer(), name: Type.String() }), Type.Null()]),
});
export type OccurrenceRecord = Static<typeof OccurrenceRecord>;

export const PreviewReply = Envelope(Type.Array(OccurrenceRecord));

export const SeriesRecord = Type.Object({
  id: Type.Integer(),
  rule: Type.String({ description: 'RFC 5545 RRULE' }),
  booked_count: Type.Integer(),
});

export const SeriesBookingReply = Envelope(
  Type.Object({
    series: SeriesRecord,
    booked: Type.Array(StaffAppointment),
    skipped: Type.Array(OccurrenceRecord),
  }),
);
export type SeriesBookingReply = Static<typeof SeriesBookingReply>;

export const FollowingBody = Type.Object({
  from_id: Id({ description: 'the first appointment changed' }),
  time: Type.Optional(TimeText),
  member_id: Type.Optional(Id()),
});

export const SeriesCancelBody = Type.Object({
  reason: Type.Optional(Type.Union([Text(REASON_MAX_LENGTH), Type.Null()])),
});

export const SeriesAppointmentsReply = Envelope(Type.Array(StaffAppointment));
