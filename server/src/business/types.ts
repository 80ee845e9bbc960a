import type { Weekday } from '../scheduling/calendar';
import type { Holds } from '../scheduling/timing';

/** Every start, duration and interval is a multiple of this; slot claims are kept at this grain. */
export const SLOT_UNIT_MINUTES = 5;

/** Minutes since midnight; `close` may be 1440, the end of the day. */
export interface OpeningRange {
  open: number;
  close: number;
}

export type WeeklyHours = Record<Weekday, OpeningRange[]>;
export type BookingStatus = 'confirmed' | 'pending';

/** What an owner sets: the one shape that the file, the console and the command line all give. */
export interface BusinessSettings {
  name: string;
  timeZone: string;
  addressLine: string;
  openingHours: WeeklyHours;
  slotIntervalMinutes: number;
  minimumNoticeMinutes: number;
  horizonDays: number;
  bookingStatus: BookingStatus;
  /** A canonical BCP 47 tag ("en-GB"): how the console and the e-mails write prices, dates and times. */
  locale: string;
  /** An ISO 4217 code ("EUR"): the currency that prices are in. */
  currency: string;
  /** What customers may change themselves, from the link in their messages. Staff are not bound. */
  customerChanges: CustomerChangeRules;
  /** Shown where a customer can no longer change a booking themselves; '' when not given. */
  phone: string;
}

export interface CustomerChangeRules {
  cancel: boolean;
  /** Up to how many hours before the start. */
  cancelHoursBefore: number;
  move: boolean;
  moveHoursBefore: number;
  /** How many times one booking may be moved by its customer. */
  moveTimes: number;
  /** Shown on the page and in the confirmation; '' when not given. */
  policy: string;
}

export interface ServiceFields extends Holds {
  name: string;
  description: string | null;
  durationMinutes: number;
  priceCents: number;
}

/** The business as every request sees it: its settings, the day overrides, and their versions. */
export interface Business extends BusinessSettings {
  id: number;
  slug: string;
  /** Raised by each save of the settings themselves; a stale one is refused. */
  version: number;
  /** Raised by every change to settings, hours or overrides; tells a process its copy is stale. */
  settingsVersion: number;
  /** Dates ("YYYY-MM-DD") with hours of their own; an empty list is closed all day. */
  dateOverrides: ReadonlyMap<string, readonly OpeningRange[]>;
}
