import type { Static } from 'typebox';
import type { ManagedAppointment } from '@schemas/manage';

export type Managed = Static<typeof ManagedAppointment>;

/** What the page says of each status, in words a customer uses. */
const STATUS_WORDS: Record<string, string> = {
  pending: 'Waiting for the business to confirm',
  confirmed: 'Confirmed',
  cancelled: 'Cancelled',
  completed: 'Completed',
  no_show: 'Missed',
};

export const statusWords = (status: string) =>
  STATUS_WORDS[status] ?? status.charAt(0).toUpperCase() + status.slice(1).replace(/_/g, ' ');

function when(iso: string, locale: string, timeZone: string) {
  const at = new Date(iso);
  return {
    date: new Intl.DateTimeFormat(locale, { dateStyle: 'full', timeZone }).format(at),
    time: new Intl.DateTimeFormat(locale, { timeStyle: 'short', timeZone }).format(at),
  };
}

function hours(n: number): string {
  return n === 1 ? '1 hour' : `${n} hours`;
}

/** A sentence on what the business lets its customers change, and whom to call otherwise. */
export function changeRules(data: Managed): string[] {
  const { cancel, move } = data.changes;
  const call = data.business.phone ? ` After that, please call ${data.business.phone}.` : '';
  const lines: string[] = [];
  if (cancel.allowed && move.allowed && cancel.hours_before === move.hours_before) {
    lines.push(`Changes are possible up to ${hours(cancel.hours_before)} before the start.${call}`);
  } else {
    lines.push(
      cancel.allowed
        ? `Cancelling is possible up to ${hours(cancel.hours_before)} before the start.`
        : 'This business does not take cancellations online.',
      move.allowed
        ? `Moving is possible up to ${hours(move.hours_before)} before the start.`
        : 'This business does not take moves online.',
    );
    if (data.business.phone) lines.push(`Otherwise, please call ${data.business.phone}.`);
  }
  return lines;
}

/** A business-local start ("14:30") as the business writes its times. */
export function timeWords(time: string, locale: string): string {
  const [h, m] = time.split(':').map(Number) as [number, number];
  return new Intl.DateTimeFormat(locale, { timeStyle: 'short', timeZone: 'UTC' }).format(
    Date.UTC(2000, 0, 1, h, m),
  );
}

/** A business-local date ("2025-03-26") written in full, as the page's details write it. */
export function dateWords(date: string, locale: string): string {
  return new Intl.DateTimeFormat(locale, { dateStyle: 'full', timeZone: 'UTC' }).format(
    new Date(`${date}T12:00:00Z`),
  );
}

/** The date and time of a start in the business's zone, and in the reader's when it differs. */
export function startRows(
  startsAt: string,
  locale: string,
  businessZone: string,
  browserZone: string,
): [string, string][] {
  const there = when(startsAt, locale, businessZone);
  const rows: [string, string][] = [
    ['Date', there.date],
    ['Time', `${there.time} (${businessZone} time)`],
  ];
  const here = when(startsAt, locale, browserZone);
  if (browserZone !== businessZone && (here.date !== there.date || here.time !== there.time)) {
    rows.push(['Your time', `${here.date}, ${here.time} (${browserZone} time)`]);
  }
  return rows;
}

/** An amount such as 25 or "25.00" in the business's currency and locale. */
export function priceWords(amount: number, locale: string, currency: string): string {
  return new Intl.NumberFormat(locale, { style: 'currency', currency }).format(amount);
}

/** The time of an instant in a zone, as the locale writes it. */
export const clockWords = (iso: string, locale: string, timeZone: string) =>
  when(iso, locale, timeZone).time;

/** The rows of the appointment's details, written in the business's locale and zone. */
export function detailRows(data: Managed, browserZone: string): [string, string][] {
  const { business, appointment: a } = data;
  const rows: [string, string][] = [
    ['Service', a.service],
    ...startRows(a.starts_at, business.locale, business.time_zone, browserZone),
  ];
  if (a.staff) rows.push(['With', a.staff]);
  rows.push(
    ['Price', priceWords(Number(a.price), business.locale, business.currency)],
    ['Status', statusWords(a.status)],
  );
  if (business.address_line) rows.push(['Address', business.address_line]);
  return rows;
}
