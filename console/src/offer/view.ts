import type { Static } from 'typebox';
import type { WaitlistOffer } from '@schemas/customer';

export type Offer = Static<typeof WaitlistOffer>;

function when(iso: string, locale: string, timeZone: string) {
  const at = new Date(iso);
  return {
    date: new Intl.DateTimeFormat(locale, { dateStyle: 'full', timeZone }).format(at),
    time: new Intl.DateTimeFormat(locale, { timeStyle: 'short', timeZone }).format(at),
  };
}

/** The rows of the time offered, in the business's locale and zone (and the browser's, if apart). */
export function offerRows(offer: Offer, browserZone: string): [string, string][] {
  const there = when(offer.starts_at, offer.locale, offer.time_zone);
  const rows: [string, string][] = [
    ['Service', offer.service],
    ['Date', there.date],
    ['Time', `${there.time} (${offer.time_zone} time)`],
  ];
  const here = when(offer.starts_at, offer.locale, browserZone);
  if (browserZone !== offer.time_zone && (here.date !== there.date || here.time !== there.time)) {
    rows.push(['Your time', `${here.date}, ${here.time} (${browserZone} time)`]);
  }
  const price = new Intl.NumberFormat(offer.locale, {
    style: 'currency',
    currency: offer.currency,
  }).format(offer.price_cents / 100);
  rows.push(['With', offer.staff_member], ['Price', price]);
  return rows;
}

/** What the page says of an offer that can no longer be answered, or null while it is held. */
export function outcome(offer: Offer): { heading: string; line: string } | null {
  switch (offer.status) {
    case 'held':
      return null;
    case 'accepted':
      return offer.moves_booking
        ? { heading: 'Your booking is moved', line: 'Your booking is now at this time.' }
        : { heading: 'This time is yours', line: 'You are booked for this time.' };
    case 'declined':
      return {
        heading: 'You let this time go',
        line: 'It has been offered to the next person waiting.',
      };
    case 'expired':
      return {
        heading: 'This time is no longer held for you',
        line: 'It was held for a while and then offered to the next person waiting.',
      };
  }
}

/** Until when the time is held, in the business's zone. */
export function heldUntil(offer: Offer): string {
  const until = when(offer.hold_until, offer.locale, offer.time_zone);
  return `We are holding this time for you until ${until.time} (${offer.time_zone} time).`;
}
