import type { Actor } from '../audit/record';

/** Where a booking was made: the app, the console (or the command line), or a link in a message. */
export const CHANNELS = ['app', 'desk', 'link'] as const;
export type Channel = (typeof CHANNELS)[number];

/** Who cancelled: the customer in the app, whoever holds the booking's link, or the business. */
export const CANCELLERS = ['app', 'link', 'staff'] as const;
export type Canceller = (typeof CANCELLERS)[number];

/** The channel of a booking its actor makes; the waitlist's offer links name theirs themselves. */
export function channelOf(actor: Actor): Channel {
  if (actor.kind === 'customer') return 'app';
  if (actor.kind === 'customer-link') return 'link';
  return 'desk';
}

export function cancellerOf(actor: Actor): Canceller {
  if (actor.kind === 'customer') return 'app';
  if (actor.kind === 'customer-link') return 'link';
  return 'staff';
}
