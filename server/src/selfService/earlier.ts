import type { Business } from '../business/types';
import type { Database } from '../db/schema';
import type { Kysely } from 'kysely';
import { conflict } from '../errors';
import type { AppointmentRow } from '../repositories/appointments';
import { waitsForEarlier } from '../repositories/waitlist';
import { localDateAt } from '../scheduling/zonedTime';
import { addEntry } from '../waitlist/entries';
import { linkActor } from './actions';
import { type ChangeableAppointment, customerRefusal } from './rules';

/**
 * "Tell me if an earlier time opens" on a booking's own page: a waitlist entry for the booking,
 * from today to its day, at any time of day, with anyone who performs its service. An offer it
 * gets moves the booking, so it is offered only while the customer may move it; and only with
 * e-mail on, since offers are e-mails.
 */

export interface EarlierTime {
  available: boolean;
  asked: boolean;
}

export async function earlierTime(
  db: Kysely<Database>,
  business: Business,
  row: ChangeableAppointment & { id: number; customer_id: number | null },
  now: Date,
  mailOn: boolean,
): Promise<EarlierTime> {
  const asked = await waitsForEarlier(db, row.id);
  return {
    available:
      mailOn && row.customer_id !== null && customerRefusal('move', row, business, now) === null,
    asked,
  };
}

const NOT_NOW =
  'An earlier time cannot be asked for on this booking. Please contact the business to move it.';

export async function askForEarlier(
  db: Kysely<Database>,
  business: Business,
  row: AppointmentRow,
  now: Date,
  mailOn: boolean,
): Promise<void> {
  const state = await earlierTime(db, business, row, now, mailOn);
  if (state.asked) return;
  if (!state.available) {
    throw conflict(customerRefusal('move', row, business, now) ?? NOT_NOW);
  }
  await addEntry(
    db,
    business,
    {
      customer_id: row.customer_id!,
      service_id: row.service_id,
      member_id: null,
      appointment_id: row.id,
      first_date: localDateAt(now.getTime(), business.timeZone),
      last_date: row.appointment_date,
      from: '00:00',
      to: '24:00',
    },
    { actor: linkActor(row), now },
  );
}
