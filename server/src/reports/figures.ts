import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import {
  cancellations,
  countsByDay,
  countsByTime,
  customerCounts,
  type DayStatusCount,
  madeByChannel,
  type ReportScope,
  totalsByMemberAndService,
} from '../repositories/reports';
import { dayTallies, sumTallies, visitingCustomers } from '../repositories/reportTallies';
import { addDays } from '../scheduling/calendar';
import { type Figure, isLate, isoWeekday, stretchOf } from './tallies';

/** Count, booked minutes and prices of one member's or one service's appointments of a status. */
export interface Totals {
  id: number;
  /** As stored. */
  status: string;
  count: number;
  minutes: number;
  cents: number;
  /** The prices of those that have ended. */
  endedCents: number;
}

/** What the report is built from, whichever way it was read. */
export interface Figures {
  days: DayStatusCount[];
  members: Totals[];
  services: Totals[];
  hours: { weekday: number; hour: number; count: number }[];
  made: Map<string, number>;
  cancelled: { by: string | null; late: boolean; count: number }[];
  customers: { total: number; new: number };
}

type Db = Kysely<Database>;

/** The figures of the days and the member's time, read from the appointments themselves. */
async function fromRows(db: Db, scope: ReportScope, names: Names) {
  const [days, split] = await Promise.all([
    countsByDay(db, scope),
    totalsByMemberAndService(db, scope, names),
  ]);
  const totals = (by: 'memberId' | 'serviceId'): Totals[] =>
    split.map(({ memberId, serviceId, ...row }) => ({
      ...row,
      id: by === 'memberId' ? memberId : serviceId,
    }));
  return {
    days,
    members: totals('memberId'),
    services: totals('serviceId'),
  };
}

interface Names {
  memberIds: readonly number[];
  serviceIds: readonly number[];
}

/** Every figure from the appointments of the scope: for a report of one member or one service. */
export async function figuresFromRows(
  db: Db,
  scope: ReportScope,
  names: Names,
  notice: number,
): Promise<Figures> {
  const [own, times, made, cancelled, customers] = await Promise.all([
    fromRows(db, scope, names),
    countsByTime(db, scope),
    madeByChannel(db, scope),
    cancellations(db, scope, notice),
    customerCounts(db, scope),
  ]);
  const hours = new Map<string, Figures['hours'][number]>();
  for (const row of times) {
    const weekday = isoWeekday(row.date);
    const hour = Number(row.time.slice(0, 2));
    const cell = hours.get(`${weekday}|${hour}`) ?? { weekday, hour, count: 0 };
    cell.count += row.count;
    hours.set(`${weekday}|${hour}`, cell);
  }
  return {
    days: own.days,
    members: own.members,
    services: own.services,
    hours: [...hours.values()],
    made,
    cancelled,
    customers,
  };
}

/**
 * Every figure of the whole business from the tallies the writes keep. Whether an appointment
 * has ended is a matter of its day, except on today: today's statuses and prices are read from
 * its own appointments.
 */
export async function figuresFromTallies(
  db: Db,
  scope: ReportScope,
  names: Names,
  notice: number,
  today: string,
): Promise<Figures> {
  const { businessId, from, to } = scope;
  const before = stretchOf(from, to < today ? to : addDays(today, -1));
  const after = stretchOf(from > today ? from : addDays(today, 1), to);
  const SPLIT: Figure[] = ['member', 'service'];
  const whole = stretchOf(from, to);
  const oneMonth = whole.months.length === 1 && whole.days.length === 0;
  const [days, ended, ahead, rest, customers, ofToday] = await Promise.all([
    dayTallies(db, businessId, 'status', from, to),
    sumTallies(db, businessId, SPLIT, before),
    sumTallies(db, businessId, SPLIT, after),
    sumTallies(db, businessId, ['hour', 'made', 'cancel', 'customers'], whole),
    // A month's distinct customers are kept; those of other ranges do not add up from parts.
    oneMonth ? null : visitingCustomers(db, businessId, from, to),
    from <= today && today <= to ? fromRows(db, { ...scope, from: today, to: today }, names) : null,
  ]);
  const figures: Figures = {
    days: days
      .filter((row) => row.day !== today)
      .map((row) => ({
        date: row.day,
        status: row.key_a,
        count: row.count,
        ended: row.day < today ? row.count : 0,
      })),
    members: [],
    services: [],
    hours: [],
    made: new Map(),
    cancelled: [],
    customers: customers ?? { total: 0, new: 0 },
  };
  for (const [sums, hasEnded] of [
    [ended, true],
    [ahead, false],
  ] as const) {
    for (const row of sums) {
      const totals = {
        id: Number(row.key_a),
        status: row.key_b,
        count: row.count,
        minutes: row.minutes,
        cents: row.cents,
        endedCents: hasEnded ? row.cents : 0,
      };
      (row.figure === 'member' ? figures.members : figures.services).push(totals);
    }
  }
  if (ofToday) {
    figures.days.push(...ofToday.days);
    figures.members.push(...ofToday.members);
    figures.services.push(...ofToday.services);
  }
  for (const row of rest) {
    if (row.figure === 'hour') {
      figures.hours.push({ weekday: Number(row.key_a), hour: Number(row.key_b), count: row.count });
    } else if (row.figure === 'made') {
      figures.made.set(row.key_a, row.count);
    } else if (row.figure === 'customers') {
      if (oneMonth) figures.customers[row.key_a === 'new' ? 'new' : 'total'] = row.count;
    } else {
      figures.cancelled.push({
        by: row.key_a === '' ? null : row.key_a,
        late: isLate(row.key_b, notice),
        count: row.count,
      });
    }
  }
  return figures;
}
