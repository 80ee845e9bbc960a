import type { Static } from 'typebox';
import type { WaitlistOffer } from '@schemas/customer';
import { clockWords, priceWords, startRows } from '../manage/view';

export type Offer = Static<typeof WaitlistOffer>;

/** The rows of the time offered, in the business's locale and zone (and the browser's, if apart). */
export function offerRows(offer: Offer, browserZone: string): [string, string][] {
  return [
    ['Service', offer.service],
    ...startRows(offer.starts_at, offer.locale, offer.time_zone, browserZone),
    ['With', offer.staff_member],
    ['Price', priceWords(offer.price_cents / 100, offer.locale, offer.currency)],
  ];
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
  const until = clockWords(offer.hold_until, offer.locale, offer.time_zone);
  return `We are holding this time for you until ${until} (${offer.time_zone} time).`;
}
