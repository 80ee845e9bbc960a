import { type Static, Type } from 'typebox';
import { StaffAppointment } from './appointments';
import { Envelope } from './common';

export const TodayReply = Envelope(
  Type.Object({
    date: Type.String({ description: 'business-local date' }),
    counts: Type.Object({
      total: Type.Integer(),
      pending: Type.Integer(),
      confirmed: Type.Integer(),
      cancelled: Type.Integer(),
      completed: Type.Integer(),
      no_show: Type.Integer(),
    }),
    next: Type.Array(StaffAppointment),
    pending: Type.Array(StaffAppointment),
  }),
);
export type TodayReply = Static<typeof TodayReply>;
