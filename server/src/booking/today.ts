import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { listForStaff, statusCountsInRange } from '../repositories/staffAppointments';
import { localDateAt } from '../scheduling/zonedTime';
import { addDays } from '../scheduling/calendar';
import { midnightOf } from './days';
import { OPEN_STATUSES, STATUSES, type Status } from './statusMachine';

const NEXT = 5;
const WAITING = 20;

/** The business's day at a glance: counts by status, what comes next, and what awaits confirmation. */
export async function today(
  db: Kysely<Database>,
  business: { id: number; timeZone: string },
  now: Date,
) {
  const date = localDateAt(now.getTime(), business.timeZone);
  const fromIso = midnightOf(business.timeZone, date);
  const toIso = midnightOf(business.timeZone, addDays(date, 1));
  const nowIso = now.toISOString();
  const [counts, ahead, waiting] = await Promise.all([
    statusCountsInRange(db, business.id, fromIso, toIso),
    listForStaff(db, {
      businessId: business.id,
      fromIso: nowIso < fromIso ? fromIso : nowIso,
      toIso,
      limit: 50,
    }),
    listForStaff(db, {
      businessId: business.id,
      status: 'pending',
      fromIso: nowIso,
      limit: WAITING,
    }),
  ]);
  const byStatus = Object.fromEntries(STATUSES.map((s) => [s, counts[s] ?? 0])) as Record<
    Status,
    number
  >;
  return {
    date,
    counts: { total: STATUSES.reduce((sum, s) => sum + byStatus[s], 0), ...byStatus },
    next: ahead.filter((a) => OPEN_STATUSES.includes(a.status as Status)).slice(0, NEXT),
    pending: waiting.slice(0, WAITING),
  };
}
