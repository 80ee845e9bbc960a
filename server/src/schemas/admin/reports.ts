import { type Static, Type } from 'typebox';
import { DateText, Envelope, Id, literals } from './common';

// The owner's reports: the figures of a period of the business's own days, in its zone.

export const PERIODS = ['this_week', 'last_week', 'this_month', 'last_month', 'this_year'] as const;

/** A named period, or `from`–`to` (both business-local dates, included); one staff member or service at most. */
export const ReportQuery = Type.Object({
  period: Type.Optional(Type.Union(literals(PERIODS))),
  from: Type.Optional(DateText),
  to: Type.Optional(DateText),
  member_id: Type.Optional(Id()),
  service_id: Type.Optional(Id()),
});
export type ReportQuery = Static<typeof ReportQuery>;

/** A share of a whole; null where the whole is zero (shown as "–", never 0 %). */
const Rate = Type.Union([Type.Number({ minimum: 0 }), Type.Null()], {
  description: 'part ÷ whole, 0 to 1 (utilisation can pass 1); null when the whole is zero',
});
const Count = Type.Integer({ minimum: 0 });
const Cents = Type.Integer({ description: 'in the smallest unit of the business currency' });

const StatusCounts = Type.Object({
  pending: Count,
  confirmed: Count,
  cancelled: Count,
  completed: Count,
  no_show: Count,
});

export const Report = Type.Object({
  period: Type.Object({
    from: DateText,
    to: DateText,
    /** Bars and lines go per day up to about two months, per week beyond. */
    grain: Type.Union([Type.Literal('day'), Type.Literal('week')]),
    currency: Type.String(),
  }),
  /** Appointments starting in the period by the status they read as now, per day or week (its first day). */
  bookings: Type.Object({
    series: Type.Array(Type.Intersect([Type.Object({ start: DateText }), StatusCounts])),
    total: StatusCounts,
  }),
  /** Appointments created in the period, by where they were made. */
  made: Type.Object({ app: Count, desk: Count, link: Count, total: Count }),
  /** Over appointments that ended in the period: no-show ÷ (completed + no-show). */
  no_show: Type.Object({
    no_show: Count,
    attended: Count,
    rate: Rate,
    series: Type.Array(
      Type.Object({ start: DateText, no_show: Count, attended: Count, rate: Rate }),
    ),
  }),
  /** Cancellations of appointments starting in the period, made less than `notice_hours` before the start. */
  late_cancellations: Type.Object({
    notice_hours: Count,
    cancelled: Count,
    late: Count,
    by: Type.Object({ app: Count, link: Count, staff: Count, unknown: Count }),
  }),
  /** Booked minutes of open and completed appointments ÷ working minutes. */
  utilisation: Type.Object({
    overall: Type.Object({ booked_minutes: Count, working_minutes: Count, rate: Rate }),
    members: Type.Array(
      Type.Object({
        member_id: Type.Integer(),
        name: Type.String(),
        booked_minutes: Count,
        working_minutes: Count,
        rate: Rate,
      }),
    ),
  }),
  revenue: Type.Object({
    /** Completed appointments, and confirmed ones that have ended. */
    earned_cents: Cents,
    /** Open appointments of the period still to come. */
    expected_cents: Cents,
  }),
  customers: Type.Object({
    total: Count,
    /** Whose first appointment ever is in the period. */
    new: Count,
    returning: Count,
  }),
  /** Appointments by weekday (1 Monday … 7 Sunday) and hour of the business's day; cells with none left out. */
  busiest_hours: Type.Array(
    Type.Object({
      weekday: Type.Integer({ minimum: 1, maximum: 7 }),
      hour: Type.Integer({ minimum: 0, maximum: 23 }),
      count: Count,
    }),
  ),
  services: Type.Array(
    Type.Object({
      service_id: Type.Integer(),
      name: Type.String(),
      count: Count,
      minutes: Count,
      revenue_cents: Cents,
    }),
  ),
  staff: Type.Array(
    Type.Object({
      member_id: Type.Integer(),
      name: Type.String(),
      count: Count,
      minutes: Count,
      revenue_cents: Cents,
    }),
  ),
});
export type Report = Static<typeof Report>;
export const ReportReply = Envelope(Report);

/** The tables a report exports as CSV, beside the appointments of its period. */
export const REPORT_TABLES = [
  'bookings',
  'made',
  'no_show',
  'late_cancellations',
  'utilisation',
  'revenue',
  'customers',
  'busiest_hours',
  'services',
  'staff',
] as const;
export type ReportTable = (typeof REPORT_TABLES)[number];
