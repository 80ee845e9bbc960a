import type { Weekday } from '../scheduling/calendar';

/** What a queued message tells, fixed when it was queued (an outbox row's payload). */
export interface MessageFacts {
  business: {
    slug: string;
    name: string;
    timeZone: string;
    addressLine: string | null;
    /** How prices, dates and times are written; absent in messages queued before businesses chose. */
    locale?: string;
    currency?: string;
    /** What customers are told of changing a booking; absent in messages queued before it. */
    policy?: string;
  };
  appointment: {
    id: number;
    status: string;
    serviceName: string;
    durationMinutes: number;
    /** As the customer API shows it, e.g. "25.00". */
    price: string;
    /** ISO UTC. */
    startsAt: string;
    endsAt: string;
    /** The business's local date and time (HH:MM, 24-hour whatever the locale). */
    date: string;
    time: string;
    customerName: string;
    customerEmail: string;
    customerPhone: string;
    notes: string | null;
  };
  /** Why it was cancelled, when that was given. */
  reason: string | null;
  /** Where a moved appointment was before. */
  previous: { date: string; time: string } | null;
  /**
   * A waitlist offer of the time in `appointment` (whose id is then the offer's): the secret of
   * its link, and the business-local time (HH:MM) its hold lasts until.
   */
  offer?: { id: number; holdUntil: string };
  /**
   * The standing series the appointment is one of: how many were booked in it, and its rule
   * (every `intervalWeeks` weeks on `weekdays`, Monday first, at `time`, HH:MM business-local).
   */
  series?: { count: number; intervalWeeks: number; weekdays: Weekday[]; time: string };
  /**
   * A visit of several services in a row: every part in order, the first being `appointment`,
   * which then stands for the whole visit (its end, length and price are the visit's).
   */
  visit?: {
    parts: {
      id: number;
      serviceName: string;
      startsAt: string;
      endsAt: string;
      time: string;
      memberName: string | null;
    }[];
  };
}

export const MESSAGE_KINDS = [
  'booked',
  'confirmed',
  'rescheduled',
  'cancelled',
  'reminder',
  'business_booked',
  'business_cancelled',
  'waitlist_offer',
  'visit_booked',
] as const;
export type MessageKind = (typeof MESSAGE_KINDS)[number];
