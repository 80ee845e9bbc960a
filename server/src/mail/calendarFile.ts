import ical, {
  ICalAttendeeRole,
  ICalAttendeeStatus,
  ICalCalendarMethod,
  ICalEventStatus,
} from 'ical-generator';
import type { MessageFacts } from './facts';
import { LINK_WORDS } from './messages';

const PRODUCT = { company: 'Larkspan', product: 'Larkspan bookings', language: 'EN' };

/** One appointment's UID, the same in every message and in the feed, so calendars update it. */
export function appointmentUid(facts: Pick<MessageFacts, 'business' | 'appointment'>): string {
  return `appointment-${facts.appointment.id}@${facts.business.slug}.larkspan`;
}

/**
 * The invitation (REQUEST) or its withdrawal (CANCEL) for a customer's calendar. Times are
 * written in UTC, which every calendar converts to its own zone, DST days included.
 */
export function invitation(
  facts: MessageFacts,
  options: {
    method: 'REQUEST' | 'CANCEL';
    sequence: number;
    organizerEmail: string;
    stamp: Date;
    /** The customer's link to the appointment, when the message carries one. */
    manageUrl?: string | null;
  },
): string {
  const { business, appointment: a } = facts;
  const calendar = ical({
    prodId: PRODUCT,
    method: options.method === 'CANCEL' ? ICalCalendarMethod.CANCEL : ICalCalendarMethod.REQUEST,
  });
  // A visit's message carries an event for each part, each under its own appointment's UID.
  const events = facts.visit
    ? facts.visit.parts.map((part) => ({
        id: appointmentUid({ business, appointment: { ...a, id: part.id } }),
        start: part.startsAt,
        end: part.endsAt,
        serviceName: part.serviceName,
      }))
    : [{ id: appointmentUid(facts), start: a.startsAt, end: a.endsAt, serviceName: a.serviceName }];
  for (const event of events)
    calendar.createEvent({
      id: event.id,
      sequence: options.sequence,
      stamp: options.stamp,
      start: new Date(event.start),
      end: new Date(event.end),
      summary: `${event.serviceName} at ${business.name}`,
      location: business.addressLine,
      ...(options.manageUrl
        ? { url: options.manageUrl, description: `${LINK_WORDS}: ${options.manageUrl}` }
        : {}),
      status:
        options.method === 'CANCEL'
          ? ICalEventStatus.CANCELLED
          : a.status === 'pending'
            ? ICalEventStatus.TENTATIVE
            : ICalEventStatus.CONFIRMED,
      organizer: { name: business.name, email: options.organizerEmail },
      attendees: [
        {
          name: a.customerName,
          email: a.customerEmail,
          role: ICalAttendeeRole.REQ,
          status: ICalAttendeeStatus.ACCEPTED,
        },
      ],
    });
  return calendar.toString();
}

/** The business's subscription feed: its appointments, customers' contacts only when asked for. */
export function feedCalendar(
  business: MessageFacts['business'],
  appointments: MessageFacts['appointment'][],
  options: { withContacts: boolean; stamp: Date },
): string {
  const calendar = ical({
    prodId: PRODUCT,
    name: business.name,
    method: ICalCalendarMethod.PUBLISH,
  });
  for (const a of appointments) {
    const lines = [`Customer: ${a.customerName}`];
    if (options.withContacts) lines.push(`E-mail: ${a.customerEmail}`, `Phone: ${a.customerPhone}`);
    if (a.notes) lines.push(`Notes: ${a.notes}`);
    calendar.createEvent({
      id: appointmentUid({ business, appointment: a }),
      stamp: options.stamp,
      start: new Date(a.startsAt),
      end: new Date(a.endsAt),
      summary: `${a.serviceName}: ${a.customerName}`,
      description: lines.join('\n'),
      location: business.addressLine,
      status: a.status === 'pending' ? ICalEventStatus.TENTATIVE : ICalEventStatus.CONFIRMED,
    });
  }
  return calendar.toString();
}
