import type { Kysely } from 'kysely';
import type { Business } from '../business/types';
import type { Database } from '../db/schema';
import { openingRangesOn } from '../scheduling/slots';
import { dayClock, workingStretches } from '../scheduling/staffing';
import { memberRangesOn } from './workingHours';
import type { MemberRow } from '../repositories/staffMembers';
import { listMembers } from '../repositories/staffMembers';
import { upcomingOpenAppointments } from '../repositories/upcoming';
import { localDateAt } from '../scheduling/zonedTime';

// Enough for any business's backlog; the list is for dealing with each booking by hand.
const LOOKED_AT = 5000;

/**
 * Upcoming bookings that their member's hours, days off or services, as they stand now, no
 * longer hold. A member's changed hours never move a booking; this lists the ones to deal with
 * (reassign, move, or leave).
 */
export async function bookingsMembersCannotTake(
  db: Kysely<Database>,
  business: Business,
  now: Date,
) {
  const today = localDateAt(now.getTime(), business.timeZone);
  const [members, rows] = await Promise.all([
    listMembers(db, business.id, today),
    upcomingOpenAppointments(db, { businessId: business.id, from: now, limit: LOOKED_AT }),
  ]);
  return conflictsOf(new Map(members.map((m) => [m.id, m])), rows, business);
}

/**
 * The upcoming bookings of one member that the member as proposed (other hours, dates off)
 * would no longer hold, and that they hold as they stand: what a change is about to strand.
 */
export async function bookingsAMemberChangeWouldStrand(
  db: Kysely<Database>,
  business: Business,
  now: Date,
  current: MemberRow,
  proposed: MemberRow,
) {
  const rows = await upcomingOpenAppointments(db, {
    businessId: business.id,
    from: now,
    limit: LOOKED_AT,
    memberId: current.id,
  });
  const already = new Set(
    conflictsOf(new Map([[current.id, current]]), rows, business).map((c) => c.id),
  );
  return conflictsOf(new Map([[proposed.id, proposed]]), rows, business).filter(
    (c) => !already.has(c.id),
  );
}

type UpcomingRow = Awaited<ReturnType<typeof upcomingOpenAppointments>>[number];

function conflictsOf(byId: Map<number, MemberRow>, rows: UpcomingRow[], business: Business) {
  return rows.flatMap((row) => {
    const member = byId.get(row.member_id!);
    if (!member) return [];
    const reason = whyNot(member, row, business);
    if (!reason) return [];
    return [
      {
        id: row.id,
        version: row.version,
        date: row.appointment_date,
        time: row.appointment_time.slice(0, 5),
        starts_at: row.starts_at,
        ends_at: row.ends_at,
        member: { id: member.id, name: member.name },
        service: { id: row.service_id, name: row.service_name },
        customer: { name: row.customer_name },
        reason,
      },
    ];
  });
}

function whyNot(
  member: MemberRow,
  row: { appointment_date: string; starts_at: string; ends_at: string; service_id: number },
  business: Business,
): 'inactive' | 'not_performing' | 'not_working' | null {
  if (!member.active) return 'inactive';
  if (!member.serviceIds.includes(row.service_id)) return 'not_performing';
  const date = row.appointment_date;
  const schedule = {
    weekly: member.weeklyHours,
    daysOff: new Set(member.daysOff),
    dateHours: member.dateHours,
  };
  const stretches = workingStretches(
    dayClock(business.timeZone, date),
    memberRangesOn(schedule, date, openingRangesOn(business, date)),
  );
  const [startMs, endMs] = [Date.parse(row.starts_at), Date.parse(row.ends_at)];
  return stretches.some((s) => s.startMs <= startMs && endMs <= s.endMs) ? null : 'not_working';
}
