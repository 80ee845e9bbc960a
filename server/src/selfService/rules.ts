import type { Business } from '../business/types';
import { OPEN_STATUSES, type Status } from '../booking/statusMachine';
import { lastBookableDay } from '../scheduling/slots';
import { localDateAt } from '../scheduling/zonedTime';

/**
 * What a customer may change themselves from their link, by the business's rules: the one check
 * behind what the page offers and what its actions refuse. Staff are never held to it.
 */

export type CustomerChange = 'cancel' | 'move';

export interface ChangeableAppointment {
  status: string;
  starts_at: string;
  customer_moves: number;
}

const HOUR = 3_600_000;

const hours = (n: number) => (n === 1 ? '1 hour' : `${n} hours`);
const times = (n: number) => (n === 1 ? 'once' : n === 2 ? 'twice' : `${n} times`);

const FINAL_WORDS: Record<string, string> = {
  cancelled: 'This booking is cancelled',
  completed: 'This appointment is over',
  no_show: 'This appointment is over',
};

/** Up to when before the start the business takes the change, as the page words it. */
function windowSentence(kind: CustomerChange, rules: Business['customerChanges']): string {
  if (rules.cancel && rules.move && rules.cancelHoursBefore === rules.moveHoursBefore) {
    return `Changes are possible up to ${hours(rules.cancelHoursBefore)} before the start.`;
  }
  return kind === 'cancel'
    ? `Cancelling is possible up to ${hours(rules.cancelHoursBefore)} before the start.`
    : `Moving is possible up to ${hours(rules.moveHoursBefore)} before the start.`;
}

const hoursBefore = (kind: CustomerChange, rules: Business['customerChanges']) =>
  kind === 'cancel' ? rules.cancelHoursBefore : rules.moveHoursBefore;

/** The earliest start the customer may still change a booking from, or move one to. */
export function earliestChangeable(kind: CustomerChange, business: Business, now: Date): number {
  return now.getTime() + hoursBefore(kind, business.customerChanges) * HOUR;
}

/**
 * Why the customer may not make the change now, in a sentence that ends with whom to call; null
 * when they may.
 */
export function customerRefusal(
  kind: CustomerChange,
  appointment: ChangeableAppointment,
  business: Business,
  now: Date,
): string | null {
  const rules = business.customerChanges;
  const call = business.phone ? ` Please call ${business.phone}.` : '';
  const refuse = (sentence: string) => `${sentence}${call}`;
  if (!OPEN_STATUSES.includes(appointment.status as Status)) {
    return refuse(
      `${FINAL_WORDS[appointment.status] ?? 'This booking is closed'}, so it can no longer be changed here.`,
    );
  }
  const startMs = Date.parse(appointment.starts_at);
  if (startMs <= now.getTime()) {
    return refuse('This appointment has already started, so it can no longer be changed here.');
  }
  if (kind === 'cancel' && !rules.cancel) {
    return refuse('This business does not take cancellations online.');
  }
  if (kind === 'move' && !rules.move) return refuse('This business does not take moves online.');
  if (startMs < earliestChangeable(kind, business, now)) return refuse(windowSentence(kind, rules));
  if (kind === 'move' && appointment.customer_moves >= rules.moveTimes) {
    return refuse(
      `This booking has been moved ${times(appointment.customer_moves)} already, as often as the business allows.`,
    );
  }
  return null;
}

/** Why a move to a start is refused although the booking may be moved: too near to now. */
export function targetRefusal(startMs: number, business: Business, now: Date): string | null {
  return startMs < earliestChangeable('move', business, now)
    ? `${windowSentence('move', business.customerChanges)} Please choose a later time.`
    : null;
}

/** The business-local dates a booking may be moved to, first and last. */
export function moveDates(business: Business, now: Date): { first: string; last: string } {
  const today = localDateAt(now.getTime(), business.timeZone);
  const first = localDateAt(earliestChangeable('move', business, now), business.timeZone);
  return { first, last: lastBookableDay(today, business.horizonDays) };
}
