import type { Kysely } from 'kysely';
import type { Business } from '../business/types';
import type { Database } from '../db/schema';
import { formatPrice } from '../records';
import type { AppointmentWithService } from '../repositories/appointments';
import {
  insertMessages,
  insertSequencedMessage,
  type NewMessage,
  skipPendingReminders,
} from '../repositories/outbox';
import { findSeries, type SeriesRow } from '../repositories/series';
import { formatTime, type Weekday } from '../scheduling/calendar';
import type { MessageFacts } from './facts';
import type { MailSettings } from './settings';

const HOUR = 3_600_000;

type Common = {
  business: Pick<
    Business,
    'slug' | 'name' | 'timeZone' | 'addressLine' | 'locale' | 'currency' | 'customerChanges'
  >;
  /** As it stands after the change. */
  appointment: AppointmentWithService;
  now: Date;
};

/** What happened to an appointment, as the messages about it need to know. */
export type AppointmentEvent = Common &
  (
    | { kind: 'booked' }
    | { kind: 'confirmed' }
    | { kind: 'rescheduled'; previous: { date: string; time: string } }
    | { kind: 'cancelled'; reason: string | null }
  );

/**
 * Queues the e-mails that an appointment's booking or change causes. Called inside the
 * transaction of the change, so the messages commit or roll back with it; with e-mail off it
 * writes nothing.
 */
export async function queueAppointmentMessages(
  trx: Kysely<Database>,
  mail: MailSettings | null | undefined,
  event: AppointmentEvent,
): Promise<void> {
  if (!mail) return;
  const { appointment, now } = event;
  const series =
    appointment.series_id === null ? undefined : await findSeries(trx, appointment.series_id);
  const payload = JSON.stringify({
    ...factsOf(event),
    ...(series && { series: seriesFacts(series) }),
  });
  const toCustomer = (kind: string): NewMessage & { appointmentId: number } => ({
    appointmentId: appointment.id,
    kind,
    recipient: appointment.customer_email,
    payload,
    dueAt: now,
  });
  const toBusiness = (kind: string): NewMessage[] =>
    mail.notifyEmail
      ? [{ appointmentId: appointment.id, kind, recipient: mail.notifyEmail, payload, dueAt: now }]
      : [];
  // A customer booked at the desk with a phone number only gets no e-mail.
  const mailsCustomer = appointment.customer_email !== '';
  const toCustomerIfAny = async (kind: string) => {
    if (mailsCustomer) await insertSequencedMessage(trx, toCustomer(kind), now);
  };
  const reminder = (): NewMessage[] => {
    if (!mailsCustomer || mail.reminderHoursBefore === 0 || appointment.status !== 'confirmed')
      return [];
    const dueAt = new Date(Date.parse(appointment.starts_at) - mail.reminderHoursBefore * HOUR);
    // Booked within the reminder's window: the confirmation has just told them.
    if (dueAt <= now) return [];
    return [{ ...toCustomer('reminder'), dueAt }];
  };

  switch (event.kind) {
    case 'booked':
      // The appointment's first message: its calendar file starts at SEQUENCE 0.
      await insertMessages(
        trx,
        [
          // A part of a visit: the customer hears of the whole visit at once (queueVisitMessage).
          ...(mailsCustomer && appointment.visit_id === null ? [toCustomer('booked')] : []),
          ...toBusiness('business_booked'),
          ...reminder(),
        ],
        now,
      );
      return;
    case 'confirmed':
      await toCustomerIfAny('confirmed');
      await insertMessages(trx, reminder(), now);
      return;
    case 'rescheduled':
      await skipPendingReminders(trx, appointment.id);
      await toCustomerIfAny('rescheduled');
      await insertMessages(trx, reminder(), now);
      return;
    case 'cancelled':
      await skipPendingReminders(trx, appointment.id);
      await toCustomerIfAny('cancelled');
      await insertMessages(trx, toBusiness('business_cancelled'), now);
      return;
  }
}

/**
 * The customer's one message for a visit of several services, queued after its parts in the
 * transaction that books them: one calendar file with an event for each part.
 */
export async function queueVisitMessage(
  trx: Kysely<Database>,
  mail: MailSettings | null | undefined,
  event: Pick<Common, 'business' | 'now'> & {
    parts: AppointmentWithService[];
    memberName: (id: number | null) => string | null;
  },
): Promise<void> {
  const [first, ...rest] = event.parts;
  const last = rest.at(-1) ?? first!;
  if (!mail || !first || first.customer_email === '') return;
  const base = factsOf({
    kind: 'booked',
    business: event.business,
    appointment: first,
    now: event.now,
  });
  const facts: MessageFacts = {
    ...base,
    appointment: {
      ...base.appointment,
      serviceName: event.parts.map((part) => part.service.name).join(', then '),
      durationMinutes: (Date.parse(last.ends_at) - Date.parse(first.starts_at)) / 60_000,
      price: formatPrice(event.parts.reduce((sum, part) => sum + part.price_cents, 0)),
      endsAt: last.ends_at,
    },
    visit: {
      parts: event.parts.map((part) => ({
        id: part.id,
        serviceName: part.service.name,
        startsAt: part.starts_at,
        endsAt: part.ends_at,
        time: part.appointment_time.slice(0, 5),
        memberName: event.memberName(part.member_id),
      })),
    },
  };
  await insertMessages(
    trx,
    [
      {
        appointmentId: first.id,
        kind: 'visit_booked',
        recipient: first.customer_email,
        payload: JSON.stringify(facts),
        dueAt: event.now,
      },
    ],
    event.now,
  );
}

/** A waitlist offer: the time held for a customer. */
export interface OfferEvent {
  business: Common['business'];
  offer: {
    id: number;
    /** The business-local date and start (HH:MM) offered. */
    date: string;
    time: string;
    startsAt: string;
    endsAt: string;
    /** HH:MM, business-local: when the hold ends. */
    holdUntil: string;
  };
  service: { name: string; duration_minutes: number; price_cents: number };
  customer: { name: string; email: string };
  now: Date;
}

/** Queues the message of a waitlist offer, in the transaction that makes the offer. */
export async function queueOfferMessage(
  trx: Kysely<Database>,
  mail: MailSettings,
  event: OfferEvent,
): Promise<void> {
  const { business, offer, service, customer, now } = event;
  const facts: MessageFacts = {
    business: businessFacts(business),
    appointment: {
      id: offer.id,
      status: 'offered',
      serviceName: service.name,
      durationMinutes: service.duration_minutes,
      price: formatPrice(service.price_cents),
      startsAt: offer.startsAt,
      endsAt: offer.endsAt,
      date: offer.date,
      time: offer.time,
      customerName: customer.name,
      customerEmail: customer.email,
      customerPhone: '',
      notes: null,
    },
    reason: null,
    previous: null,
    offer: { id: offer.id, holdUntil: offer.holdUntil },
  };
  await insertMessages(
    trx,
    [
      {
        appointmentId: null,
        kind: 'waitlist_offer',
        recipient: customer.email,
        payload: JSON.stringify(facts),
        dueAt: now,
      },
    ],
    now,
  );
}

function businessFacts(business: Common['business']): MessageFacts['business'] {
  return {
    slug: business.slug,
    name: business.name,
    timeZone: business.timeZone,
    addressLine: business.addressLine || null,
    locale: business.locale,
    currency: business.currency,
    policy: business.customerChanges.policy,
  };
}

function seriesFacts(series: SeriesRow): MessageFacts['series'] {
  return {
    count: series.booked_count,
    intervalWeeks: series.interval_weeks,
    weekdays: series.weekdays.split(',') as Weekday[],
    time: formatTime(series.start_minute).slice(0, 5),
  };
}

function factsOf(event: AppointmentEvent): MessageFacts {
  const { business, appointment: a } = event;
  return {
    business: businessFacts(business),
    appointment: {
      id: a.id,
      status: a.status,
      serviceName: a.service.name,
      durationMinutes: a.service.duration_minutes,
      price: formatPrice(a.service.price_cents),
      startsAt: a.starts_at,
      endsAt: a.ends_at,
      date: a.appointment_date,
      time: a.appointment_time.slice(0, 5),
      customerName: a.customer_name,
      customerEmail: a.customer_email,
      customerPhone: a.customer_phone,
      notes: a.notes,
    },
    reason: event.kind === 'cancelled' ? event.reason : null,
    previous:
      event.kind === 'rescheduled'
        ? { ...event.previous, time: event.previous.time.slice(0, 5) }
        : null,
  };
}
