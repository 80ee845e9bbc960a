import { type Static, Type } from 'typebox';
import { REASON_MAX_LENGTH } from '../../booking/statusMachine';
import { DeskCustomer, StaffAppointment } from './appointments';
import { DateText, Envelope, Id, Text, TimeText } from './common';

const VISIT_PARTS_MAX = 5;

export const VisitBody = Type.Object({
  date: DateText,
  time: TimeText,
  parts: Type.Array(
    Type.Object({
      service_id: Id(),
      member_id: Type.Optional(Id({ description: 'whoever is free when not given' })),
    }),
    { minItems: 2, maxItems: VISIT_PARTS_MAX, description: 'the services, in the order they come' },
  ),
  same_member: Type.Optional(
    Type.Boolean({ description: 'one member for every part, rather than whoever is free' }),
  ),
  customer: DeskCustomer,
  notes: Type.Optional(Type.Union([Text(1000), Type.Null()])),
});
export type VisitBody = Static<typeof VisitBody>;

export const VisitMoveBody = Type.Object({ date: DateText, time: TimeText });

export const VisitCancelBody = Type.Object({
  reason: Type.Optional(Type.Union([Text(REASON_MAX_LENGTH), Type.Null()])),
});

export const VisitReply = Envelope(Type.Array(StaffAppointment));
