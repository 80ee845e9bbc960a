import { DEFAULT_CURRENCY, DEFAULT_LOCALE } from '../business/validation';
import { repeatWords } from '../booking/occurrences';
import type { MessageFacts, MessageKind } from './facts';

export interface RenderedMessage {
  subject: string;
  text: string;
  html: string;
  /** Which calendar method the message's .ics carries, if any. */
  calendar: 'REQUEST' | 'CANCEL' | null;
  /** Who the message speaks to: the customer, or the business itself. */
  audience: 'customer' | 'business';
}

/** Escapes every interpolated value; nothing a customer typed reaches the HTML as markup. */
export function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** A header's text on one line: line breaks and other control characters become spaces. */
export function oneLine(value: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  return value.replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ').trim();
}

/** Writes dates, times and prices as the business's locale does: 24-hour or 12-hour, its currency. */
class Formats {
  private readonly day: Intl.DateTimeFormat;
  private readonly clock: Intl.DateTimeFormat;
  private readonly money: Intl.NumberFormat;

  constructor(business: MessageFacts['business']) {
    const locale = business.locale ?? DEFAULT_LOCALE;
    // The facts hold business-local dates and times; read as UTC they are shown unshifted.
    this.day = new Intl.DateTimeFormat(locale, {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
      timeZone: 'UTC',
    });
    this.clock = new Intl.DateTimeFormat(locale, { timeStyle: 'short', timeZone: 'UTC' });
    this.money = new Intl.NumberFormat(locale, {
      style: 'currency',
      currency: business.currency ?? DEFAULT_CURRENCY,
    });
  }

  date(date: string): string {
    const [y, m, d] = date.split('-').map(Number) as [number, number, number];
    return this.day.format(new Date(Date.UTC(y, m - 1, d)));
  }

  time(time: string): string {
    const [h, min] = time.split(':').map(Number) as [number, number];
    return this.clock.format(new Date(Date.UTC(2000, 0, 1, h, min)));
  }

  /** "25.00" as the customer API writes it, exactly: Intl reads a decimal string without rounding. */
  price(price: string): string {
    return this.money.format(price as unknown as number);
  }
}

function duration(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const parts = [];
  if (hours > 0) parts.push(`${hours} hour${hours === 1 ? '' : 's'}`);
  if (rest > 0) parts.push(`${rest} minute${rest === 1 ? '' : 's'}`);
  return parts.join(' ');
}

interface Wording {
  subject: string;
  heading: string;
  /** Paragraphs before the details. */
  lead: string[];
  /** A link to follow, after the lead. */
  link?: { text: string; url: string };
  calendar: RenderedMessage['calendar'];
  audience: RenderedMessage['audience'];
}

function wording(
  kind: MessageKind,
  facts: MessageFacts,
  format: Formats,
  link: string | null,
): Wording {
  const { business, appointment: a } = facts;
  const when = `${format.date(a.date)} at ${format.time(a.time)}`;
  const customer = { audience: 'customer' as const };
  switch (kind) {
    case 'booked':
      return a.status === 'pending'
        ? {
            ...customer,
            subject: `Booking received: ${a.serviceName} on ${when}`,
            heading: 'We have received your booking',
            lead: [
              `Thank you, ${a.customerName}. ${business.name} will confirm your booking shortly; we will write again when they have.`,
            ],
            calendar: 'REQUEST',
          }
        : {
            ...customer,
            subject: `Booking confirmed: ${a.serviceName} on ${when}`,
            heading: 'Your booking is confirmed',
            lead: [`Thank you, ${a.customerName}. We look forward to seeing you.`],
            calendar: 'REQUEST',
          };
    case 'confirmed':
      return {
        ...customer,
        subject: `Booking confirmed by the business: ${a.serviceName} on ${when}`,
        heading: `${business.name} has confirmed your booking`,
        lead: [`Good news, ${a.customerName}: your appointment is confirmed.`],
        calendar: 'REQUEST',
      };
    case 'rescheduled':
      return {
        ...customer,
        subject: `Appointment moved: ${a.serviceName}, now on ${when}`,
        heading: 'Your appointment has moved',
        lead: [
          facts.previous
            ? `${a.customerName}, your appointment on ${format.date(facts.previous.date)} at ${format.time(facts.previous.time)} has moved to ${when}.`
            : `${a.customerName}, your appointment has moved to ${when}.`,
        ],
        calendar: 'REQUEST',
      };
    case 'cancelled':
      return {
        ...customer,
        subject: `Appointment cancelled: ${a.serviceName} on ${when}`,
        heading: 'Your appointment is cancelled',
        lead: [
          `${a.customerName}, your appointment on ${when} has been cancelled.`,
          ...(facts.reason ? [`Reason: ${facts.reason}`] : []),
        ],
        calendar: 'CANCEL',
      };
    case 'reminder':
      return {
        ...customer,
        subject: `Reminder: ${a.serviceName} on ${when}`,
        heading: 'A reminder of your appointment',
        lead: [`${a.customerName}, this is a reminder of your appointment at ${business.name}.`],
        calendar: null,
      };
    case 'visit_booked':
      return {
        ...customer,
        subject: `Visit booked: ${a.serviceName} on ${when}`,
        heading: a.status === 'pending' ? 'We have received your booking' : 'Your visit is booked',
        lead: [
          `Thank you, ${a.customerName}. Your visit: ${facts
            .visit!.parts.map((part) => `${part.serviceName} at ${format.time(part.time)}`)
            .join(', then ')}.`,
        ],
        calendar: 'REQUEST',
      };
    case 'business_booked':
      return {
        audience: 'business',
        subject: `New booking: ${a.customerName}, ${a.serviceName} on ${when}`,
        heading: a.status === 'pending' ? 'New booking, waiting for you to confirm' : 'New booking',
        lead: [`${a.customerName} has booked ${a.serviceName}.`],
        calendar: null,
      };
    case 'waitlist_offer':
      return {
        ...customer,
        subject: `A time has opened: ${a.serviceName} on ${when}`,
        heading: 'A time you were waiting for has opened',
        lead: [
          `${a.customerName}, a time you asked to hear about has opened at ${business.name}. We are holding it for you until ${format.time(facts.offer!.holdUntil)}; after that it goes to the next person waiting.`,
        ],
        ...(link ? { link: { text: 'Book it or let it go', url: link } } : {}),
        calendar: null,
      };
    case 'business_cancelled':
      return {
        audience: 'business',
        subject: `Cancelled: ${a.customerName}, ${a.serviceName} on ${when}`,
        heading: 'Booking cancelled',
        lead: [
          `The appointment of ${a.customerName} on ${when} is cancelled.`,
          ...(facts.reason ? [`Reason: ${facts.reason}`] : []),
        ],
        calendar: null,
      };
  }
}

/** A customer's message about one of a series says so, after what it says of this one. */
function withSeries(words: Wording, kind: MessageKind, facts: MessageFacts, format: Formats) {
  const { series } = facts;
  if (!series || words.audience !== 'customer' || kind === 'cancelled') return words;
  const sentence = `This is one of a series of ${series.count}, ${repeatWords(series.intervalWeeks, series.weekdays)} at ${format.time(series.time)}.`;
  return { ...words, lead: [...words.lead, sentence] };
}

/** The customer messages that carry the link to manage their appointment. */
export const KINDS_WITH_LINK: ReadonlySet<MessageKind> = new Set([
  'booked',
  'confirmed',
  'rescheduled',
  'reminder',
]);
/** Before the link, in the text, the HTML and the calendar file alike. */
export const LINK_WORDS = 'Your booking online';

/**
 * Plain text and a simple HTML part, in the business's name, time zone, locale and currency.
 * `link` is the customer's own: to manage the appointment, or to answer a waitlist offer.
 */
export function renderMessage(
  kind: MessageKind,
  facts: MessageFacts,
  link: string | null = null,
): RenderedMessage {
  const { business, appointment: a } = facts;
  const format = new Formats(business);
  const words = withSeries(wording(kind, facts, format, link), kind, facts, format);
  const manageUrl = KINDS_WITH_LINK.has(kind) ? link : null;
  // The confirmation tells the business's terms for changes; later messages link to them.
  const policy =
    kind === 'booked' || kind === 'confirmed' || kind === 'visit_booked'
      ? (business.policy ?? '')
      : '';
  const details: [string, string][] = [
    ['Service', a.serviceName],
    ['Date', format.date(a.date)],
    ['Time', `${format.time(a.time)} (${business.timeZone} time)`],
    ['Duration', duration(a.durationMinutes)],
    ['Price', format.price(a.price)],
  ];
  if (business.addressLine) details.push(['Address', business.addressLine]);
  if (words.audience === 'business') {
    details.push(
      ['Customer', a.customerName],
      ['E-mail', a.customerEmail],
      ['Phone', a.customerPhone],
    );
  }
  if (a.notes) details.push(['Notes', a.notes]);
  const closing =
    words.audience === 'customer'
      ? words.calendar === 'REQUEST'
        ? 'The attached calendar file adds the appointment to your calendar.'
        : words.calendar === 'CANCEL'
          ? 'The attached calendar file removes the appointment from your calendar.'
          : ''
      : '';

  const width = Math.max(...details.map(([label]) => label.length)) + 2;
  const text = [
    words.heading,
    '',
    ...words.lead.flatMap((paragraph) => [paragraph, '']),
    ...(words.link ? [`${words.link.text}: ${words.link.url}`, ''] : []),
    ...details.map(([label, value]) => `${`${label}:`.padEnd(width)}${value}`),
    '',
    ...(closing ? [closing, ''] : []),
    ...(manageUrl ? [`${LINK_WORDS}: ${manageUrl}`, ''] : []),
    ...(policy ? [policy, ''] : []),
    business.name,
    '',
  ].join('\n');

  const rows = details
    .map(
      ([label, value]) =>
        `<tr><th align="left" style="padding:4px 16px 4px 0;color:#555;font-weight:normal;vertical-align:top">${escapeHtml(label)}</th><td style="padding:4px 0;white-space:pre-wrap">${escapeHtml(value)}</td></tr>`,
    )
    .join('\n');
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(oneLine(words.subject))}</title></head>
<body style="margin:0;padding:24px;background:#f4f4f6;font-family:Helvetica,Arial,sans-serif;color:#1d1d1f">
<div style="max-width:560px;margin:0 auto;background:#fff;border-radius:8px;padding:24px">
<p style="margin:0 0 8px;color:#6b4fa0;font-size:14px">${escapeHtml(business.name)}</p>
<h1 style="margin:0 0 16px;font-size:22px">${escapeHtml(words.heading)}</h1>
${words.lead.map((paragraph) => `<p style="margin:0 0 12px">${escapeHtml(paragraph)}</p>`).join('\n')}
${words.link ? `<p style="margin:0 0 12px"><a href="${escapeHtml(words.link.url)}" style="color:#6b4fa0">${escapeHtml(words.link.text)}</a></p>\n` : ''}<table role="presentation" style="border-collapse:collapse;margin:8px 0 16px">
${rows}
</table>
${closing ? `<p style="margin:0 0 12px;color:#555">${escapeHtml(closing)}</p>` : ''}
${manageUrl ? `<p style="margin:0 0 12px"><a href="${escapeHtml(manageUrl)}" style="color:#6b4fa0">${LINK_WORDS}</a></p>` : ''}
${policy ? `<p style="margin:0 0 12px;color:#555;white-space:pre-wrap">${escapeHtml(policy)}</p>` : ''}
</div>
</body></html>
`;
  return {
    subject: oneLine(`${business.name}: ${words.subject}`),
    text,
    html,
    calendar: words.calendar,
    audience: words.audience,
  };
}
