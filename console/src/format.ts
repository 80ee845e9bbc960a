// Prices, dates and times as the business writes them: its locale (24-hour or 12-hour, the order
// of day and month) and its currency, whatever the browser's own settings are.
import { useMemo } from 'react';
import { useBusiness } from './api/business';

export interface BusinessFormat {
  /** The business's locale, for the calendar and the date pickers. */
  locale: string;
  /** Whether the locale reads the clock in 12 hours with AM/PM. */
  hour12: boolean;
  /** "25.00" as the API sends it: "€25.00", "25,00 €", "$25.00". */
  formatPrice(price: string): string;
  /** An amount in cents (hundredths, as the server keeps prices): "€1,250.00". */
  formatCents(cents: number): string;
  /** A share of a whole (0.333…): "33%"; "–" when there is no whole to share (null). */
  formatShare(share: number | null): string;
  /** A business-local calendar date ("2026-12-21"): "Mon 21 Dec 2026", "Mon, Dec 21, 2026". */
  formatDate(date: string): string;
  /** A business-local time ("14:30" or "14:30:00"): "14:30", "2:30 PM"; "24:00" ends a day. */
  formatTime(time: string): string;
  /** Opening hours or a blocked stretch: "12:00–13:00", "12:00 PM–1:00 PM". */
  formatRange(start: string, end: string): string;
  /** A business-local date and time together. */
  formatDateTime(date: string, time: string): string;
  /** An instant as the business's clock shows it. */
  formatInstant(iso: string): string;
  /** Only the time of an instant, on the business's clock. */
  formatInstantTime(iso: string): string;
  /**
   * The calendar's times (slot labels, a booking's start and end) from the wall clock it has
   * already read in the business's zone: written as every other time in the console.
   */
  formatCalendarTime(at: { date: WallClock; end?: WallClock | null }): string;
}

interface WallClock {
  hour: number;
  minute: number;
}

/** What the console showed before a business chose, and while its settings load. */
const FALLBACK = { locale: 'en-GB', currency: 'EUR', time_zone: 'UTC' };

export function businessFormat(business: {
  locale: string;
  currency: string;
  time_zone: string;
}): BusinessFormat {
  const { locale, currency, time_zone: timeZone } = business;
  // Local dates and times are read as UTC, so no zone shifts them.
  const day = new Intl.DateTimeFormat(locale, {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  });
  const clock = new Intl.DateTimeFormat(locale, { timeStyle: 'short', timeZone: 'UTC' });
  const hourCycle = clock.resolvedOptions().hourCycle;
  const hour12 = hourCycle === 'h11' || hourCycle === 'h12';
  const instant = new Intl.DateTimeFormat(locale, {
    dateStyle: 'medium',
    timeStyle: 'short',
    timeZone,
  });
  const instantClock = new Intl.DateTimeFormat(locale, { timeStyle: 'short', timeZone });
  const money = new Intl.NumberFormat(locale, { style: 'currency', currency });
  const percent = new Intl.NumberFormat(locale, { style: 'percent', maximumFractionDigits: 0 });
  const formatDate = (date: string) => day.format(new Date(`${date}T12:00:00Z`));
  const formatTime = (time: string) => {
    const hhmm = time.slice(0, 5);
    // The end of a day: midnight on a 12-hour clock, "24:00" on a 24-hour one.
    if (!hhmm.startsWith('24:') || hour12) {
      return clock.format(new Date(`2000-01-01T${hhmm.replace(/^24/, '00')}Z`));
    }
    const parts = clock.formatToParts(new Date(`2000-01-02T00:${hhmm.slice(3)}Z`));
    return parts.map((p) => (p.type === 'hour' ? '24' : p.value)).join('');
  };
  const hhmm = ({ hour, minute }: WallClock) =>
    `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
  const formatRange = (start: string, end: string) => `${formatTime(start)}–${formatTime(end)}`;
  return {
    locale,
    hour12,
    formatPrice: (price) => money.format(Number(price)),
    formatCents: (cents) => money.format(cents / 100),
    formatShare: (share) => (share === null ? '–' : percent.format(share)),
    formatDate,
    formatTime,
    formatRange,
    formatDateTime: (date, time) => `${formatDate(date)}, ${formatTime(time)}`,
    formatInstant: (iso) => instant.format(new Date(iso)),
    formatInstantTime: (iso) => instantClock.format(new Date(iso)),
    formatCalendarTime: ({ date, end }) =>
      end ? formatRange(hhmm(date), hhmm(end)) : formatTime(hhmm(date)),
  };
}

export function useBusinessFormat(): BusinessFormat {
  const { data } = useBusiness();
  const locale = data?.locale ?? FALLBACK.locale;
  const currency = data?.currency ?? FALLBACK.currency;
  const timeZone = data?.time_zone ?? FALLBACK.time_zone;
  return useMemo(
    () => businessFormat({ locale, currency, time_zone: timeZone }),
    [locale, currency, timeZone],
  );
}
