import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import {
  addTallies,
  appointmentMonths,
  businessesWithAppointments,
  clearTallies,
  madePerMinute,
  relinkAllVisits,
  talliedRows,
} from '../repositories/reportTallies';
import { addDays } from '../scheduling/calendar';
import { localDateAt } from '../scheduling/zonedTime';
import { collect, collectMade, collectVisit, monthOf, type Tallies } from './tallies';

/** Rows per insert: well within what either database takes as one statement's parameters. */
const BATCH = 500;

async function store(db: Kysely<Database>, businessId: number, tallies: Tallies) {
  const all = [...tallies.values()];
  for (let i = 0; i < all.length; i += BATCH) {
    await addTallies(db, businessId, all.slice(i, i + BATCH));
  }
}

/**
 * The report's tallies and customers' visit links worked out afresh from the appointments, by
 * the same rules the writes keep them by: for the migration that brings them in, and for data
 * written around the one write step (the bench's generated history). A month at a time, so that
 * memory stays that of one month's tallies; in one transaction, so that the report never reads
 * a history half tallied. A million appointments take longer than a request's statements may:
 * the connection must allow it (the server migrates on one of its own).
 */
export async function rebuildReportFigures(db: Kysely<Database>): Promise<void> {
  if (!db.isTransaction) {
    return db.transaction().execute((trx) => rebuildReportFigures(trx));
  }
  await relinkAllVisits(db);
  for (const { business_id: businessId, time_zone: zone } of await businessesWithAppointments(db)) {
    await clearTallies(db, businessId);
    for (const month of await appointmentMonths(db, businessId)) {
      const tallies: Tallies = new Map();
      const last = addDays(monthOf(addDays(month, 31)), -1);
      for (const row of await talliedRows(db, businessId, month, last)) {
        collect(tallies, row, 1);
        if (row.customer_id !== null && row.status !== 'cancelled') {
          collectVisit(
            tallies,
            { date: row.appointment_date, previous: row.previous_visit_date },
            1,
          );
        }
      }
      await store(db, businessId, tallies);
    }
    const made: Tallies = new Map();
    for (const { channel, minute, count } of await madePerMinute(db, businessId)) {
      // Every zone's offset is whole minutes, so the minute's local date is each instant's in it.
      collectMade(made, channel, localDateAt(Date.parse(`${minute}:00Z`), zone), count);
    }
    await store(db, businessId, made);
  }
}
