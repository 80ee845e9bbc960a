import type { AppContext } from '../context';
import { formatPrice } from '../records';
import { loadBusiness } from '../repositories/businessSettings';
import { findLiveFeed } from '../repositories/calendarFeeds';
import { upcomingOpenAppointments } from '../repositories/upcoming';
import { feedCalendar } from './calendarFile';

const DAY = 86_400_000;
/** Past days kept in the feed, so a calendar does not drop today's earlier appointments at once. */
const KEPT_DAYS = 7;
const MOST_EVENTS = 5000;

/** The feed's calendar text, or null for a token that is unknown or revoked. */
export async function calendarFeed(
  ctx: Pick<AppContext, 'db' | 'clock'>,
  tokenHash: string,
): Promise<string | null> {
  const feed = await findLiveFeed(ctx.db, tokenHash);
  if (!feed) return null;
  const now = ctx.clock.now();
  const rows = await upcomingOpenAppointments(ctx.db, {
    businessId: feed.business_id,
    from: new Date(now.getTime() - KEPT_DAYS * DAY),
    limit: MOST_EVENTS,
  });
  const settings = (await loadBusiness(ctx.db, feed.business_id))!;
  const business = {
    slug: feed.slug,
    name: settings.name,
    timeZone: settings.timeZone,
    addressLine: settings.addressLine || null,
  };
  return feedCalendar(
    business,
    rows.map((row) => ({
      id: row.id,
      status: row.status,
      serviceName: row.service_name,
      durationMinutes: row.duration_minutes,
      price: formatPrice(row.price_cents),
      startsAt: row.starts_at,
      endsAt: row.ends_at,
      date: row.appointment_date,
      time: row.appointment_time.slice(0, 5),
      customerName: row.customer_name,
      customerEmail: row.customer_email,
      customerPhone: row.customer_phone,
      notes: row.notes,
    })),
    { withContacts: feed.with_contacts === 1, stamp: now },
  );
}
