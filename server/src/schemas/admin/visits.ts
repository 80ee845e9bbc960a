import { type Static, Type } from 'typebox';
import { REASON_MAX_LENGTH } from '../../booking/statusMachine';
import { DeskCustomer, StaffAppointment } from './appointments';
import { DateText, Envelope, Id, Text, TimeText } from './common';

const VISIT_PARTS_MAX = 5;

const VisitParts = Type.Array(
  Type.Object({
    service_id: Id(),
    member_id: Type.Optional(Id({ description: 'whoever is free when not given' })),
  }),
  { minItems: 2, maxItems: VISIT_PARTS_MAX, description: 'the services, in the order they come' },
);
const SameMember = Type.Optional(
  Type.Boolean({ description: 'one member for every part, rather than whoever is free' }),
);

/** The visit a desk is putting together, before a start is chosen. */
export const VisitStartsBody = Type.Object({
  date: DateText,
  parts: VisitParts,
  same_member: SameMember,
});
export type VisitStartsBody = Static<typeof VisitStartsBody>;
export const VisitStartsReply = Envelope(
  Type.Array(Type.String({ description: 'HH:MM: a start at which every part is free' })),
);

export const VisitBody = Type.Object({
  date: DateText,
  time: TimeText,
  parts: VisitParts,
  same_member: SameMember,
  customer: DeskCustomer,
  notes: Type.Optional(Type.Union([Text(1000), Type.Null()])),
});
export type VisitBody = Static<typeof VisitBody>;

export const VisitMoveBody = Type.Object({ date: DateText, time: TimeText });

export const VisitCancelBody = Type.Object({
  reason: Type.Optional(Type.Union([Text(REASON_MAX_LENGTH), Type.Null()])),
});

export const VisitReply = Envelope(Type.Array(StaffAppointment));
