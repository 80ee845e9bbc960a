/*
 * Keeps a business's staff members in `staff_members` and in the tables keyed by `member_id` for
 * services, weekly hours, days off and hours of single dates. Reading gathers those rows into one
 * `MemberRow` per member. Adding or changing a member writes its own row first, then its services
 * and weekly hours; single dates are written apart from that. `own_hours` tells whether a member
 * has weekly hours of their own, which keeps "none of their own" (null) distinct from a week
 * without any ranges. Functions that take a `Transaction` run several statements and rely on the
 * caller's transaction to make them one change.
 */
import type { Kysely, Transaction } from 'kysely';
import type { OpeningRange, WeeklyHours } from '../business/types';
import type { Database } from '../db/schema';
import { WEEKDAYS } from '../scheduling/calendar';
import { raiseSettingsVersion } from './businessSettings';

/** The colour of a business's first member in the agenda. */
const FIRST_COLOUR = '#1c7ed6';

/**
 * A business without members gets one, named after it, who performs every service whenever the
 * business is open: with nobody added, the business is offered the times it always was.
 */
export async function ensureFirstMember(
  db: Kysely<Database>,
  businessId: number,
  name: string,
  now: Date,
): Promise<void> {
  // Any row counts, an inactive member's too, so a business whose members are all inactive gets no
  // extra one.
  const existing = await db
    .selectFrom('staff_members')
    .select('id')
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  if (existing) return;
  const { id } = await db
    .insertInto('staff_members')
    .values({
      business_id: businessId,
      name,
      colour: FIRST_COLOUR,
      active: 1,
      position: 1,
      own_hours: 0,
      created_at: now.toISOString(),
      updated_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Copies the new member's services straight from `services` in one statement; a business without
  // services gets no rows and no error.
  await db
    .insertInto('member_services')
    .columns(['member_id', 'service_id'])
    .expression((eb) =>
      eb
        .selectFrom('services')
        .select([eb.val(id).as('member_id'), 'id as service_id'])
        .where('business_id', '=', businessId),
    )
    .execute();
}

type Db = Kysely<Database> | Transaction<Database>;

/** A member as stored, with their services, weekly hours (when their own) and dates. */
export interface MemberRow {
  id: number;
  name: string;
  colour: string;
  active: boolean;
  position: number;
  /**
   * Raised by each successful `updateMember`, which refuses a change that brings an older number.
   */
  version: number;
  serviceIds: number[];
  /**
   * Null when `own_hours` is not 1; a week whose days are all empty means own hours with no ranges
   * in them.
   */
  weeklyHours: WeeklyHours | null;
  /**
   * Only days from the `fromDate` given to `listMembers` on; earlier ones are left out, not absent
   * from the table.
   */
  daysOff: string[];
  dateHours: Map<string, OpeningRange[]>;
}

/** Every member of a business in its fixed order, with their dates from `fromDate` on. */
export async function listMembers(
  db: Db,
  businessId: number,
  fromDate: string,
): Promise<MemberRow[]> {
  const members = await db
    .selectFrom('staff_members')
    .selectAll()
    .where('business_id', '=', businessId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  // Without ids the reads below would have an empty `in` list, which PostgreSQL rejects.
  if (members.length === 0) return [];
  const ids = members.map((m) => m.id);
  // One read per table for all the members together, so the number of queries does not grow with
  // the staff. The ordering matters: the loops below only append, so sorting by `start_minute`
  // here is what puts each day's ranges in order.
  const [services, hours, off, dated] = await Promise.all([
    db.selectFrom('member_services').selectAll().where('member_id', 'in', ids).execute(),
    db
      .selectFrom('member_hours')
      .selectAll()
      .where('member_id', 'in', ids)
      .orderBy('start_minute')
      .execute(),
    db
      .selectFrom('member_days_off')
      .selectAll()
      .where('member_id', 'in', ids)
      .where('off_date', '>=', fromDate)
      .orderBy('off_date')
      .execute(),
    db
      .selectFrom('member_date_hours')
      .selectAll()
      .where('member_id', 'in', ids)
      .where('work_date', '>=', fromDate)
      .orderBy('work_date')
      .orderBy('start_minute')
      .execute(),
  ]);
  return members.map((m) => {
    // `own_hours` decides, not the presence of rows: with 0, any `member_hours` rows of the member
    // are skipped below.
    const weeklyHours = m.own_hours === 1 ? emptyWeek() : null;
    for (const h of hours) {
      if (h.member_id === m.id && weeklyHours) {
        // `weekday` is an index into `WEEKDAYS`, the same one `writeServicesAndHours` stores, so
        // reordering that list would shift stored hours to other days. A row with weekday 0, start
        // 540 and end 720 becomes `{ open: 540, close: 720 }` under the first day.
        weeklyHours[WEEKDAYS[h.weekday]!].push({ open: h.start_minute, close: h.end_minute });
      }
    }
    const dateHours = new Map<string, OpeningRange[]>();
    for (const d of dated) {
      if (d.member_id !== m.id) continue;
      // Ranges of one date share a list: rows of 540 to 720 and 780 to 1020 on the same date give
      // one key with two ranges.
      const list = dateHours.get(d.work_date) ?? [];
      list.push({ open: d.start_minute, close: d.end_minute });
      dateHours.set(d.work_date, list);
    }
    // The read of services has no order, so ids are sorted here, with a numeric comparison because
    // the default sort would put 10 before 9.
    return {
      id: m.id,
      name: m.name,
      colour: m.colour,
      active: m.active === 1,
      position: m.position,
      version: m.version,
      serviceIds: services
        .filter((x) => x.member_id === m.id)
        .map((x) => x.service_id)
        .sort((a, b) => a - b),
      weeklyHours,
      daysOff: off.filter((o) => o.member_id === m.id).map((o) => o.off_date),
      dateHours,
    };
  });
}

/**
 * Each day needs an array of its own, since `listMembers` pushes into them; a shared one would
 * show every range on every day.
 */
function emptyWeek(): WeeklyHours {
  const week = {} as WeeklyHours;
  for (const day of WEEKDAYS) week[day] = [];
  return week;
}

/** Names and colours of a business's members, for records that name them. */
export async function memberNames(db: Db, businessId: number) {
  // Inactive members are included, so a record that names one still finds the name and colour.
  const rows = await db
    .selectFrom('staff_members')
    .select(['id', 'name', 'colour'])
    .where('business_id', '=', businessId)
    .execute();
  return new Map(rows.map((row) => [row.id, row]));
}

export type MemberNames = Awaited<ReturnType<typeof memberNames>>;

/**
 * The full state to store, not a patch: `updateMember` replaces the services and weekly hours with
 * what is given here.
 */
export interface MemberWrite {
  name: string;
  colour: string;
  active: boolean;
  serviceIds: readonly number[];
  weeklyHours: WeeklyHours | null;
}

/** Adds a member at the end of the business's order. */
export async function insertMember(
  trx: Transaction<Database>,
  businessId: number,
  member: MemberWrite,
  now: Date,
): Promise<number> {
  // `max` over no rows is null, which makes the first member's position 1. Gaps are not filled:
  // after positions 1, 2 and 5 the next is 6.
  const last = await trx
    .selectFrom('staff_members')
    .select((eb) => eb.fn.max<number | null>('position').as('position'))
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  const { id } = await trx
    .insertInto('staff_members')
    .values({
      business_id: businessId,
      name: member.name,
      colour: member.colour,
      active: member.active ? 1 : 0,
      position: Number(last?.position ?? 0) + 1,
      own_hours: member.weeklyHours ? 1 : 0,
      created_at: now.toISOString(),
      updated_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await writeServicesAndHours(trx, id, member);
  return id;
}

/** Changes a member if still at `version`, raising it; false when another change came first. */
export async function updateMember(
  trx: Transaction<Database>,
  id: number,
  version: number,
  member: MemberWrite,
  now: Date,
): Promise<boolean> {
  // Checks and raises the version in one statement. If two writers both read version 3, the first
  // makes it 4 and the second then matches no row.
  const result = await trx
    .updateTable('staff_members')
    .set((eb) => ({
      name: member.name,
      colour: member.colour,
      active: member.active ? 1 : 0,
      own_hours: member.weeklyHours ? 1 : 0,
      updated_at: now.toISOString(),
      version: eb('version', '+', 1),
    }))
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  // Also the result for an unknown id. Leaving before the deletes keeps the services and hours of
  // the other change intact.
  if (Number(result.numUpdatedRows) !== 1) return false;
  // The old rows must go before the new ones are written, as both are found by the same member id.
  // The member's single dates stay as they are.
  await trx.deleteFrom('member_services').where('member_id', '=', id).execute();
  await trx.deleteFrom('member_hours').where('member_id', '=', id).execute();
  await writeServicesAndHours(trx, id, member);
  return true;
}

async function writeServicesAndHours(trx: Transaction<Database>, id: number, member: MemberWrite) {
  if (member.serviceIds.length > 0) {
    await trx
      .insertInto('member_services')
      .values(member.serviceIds.map((serviceId) => ({ member_id: id, service_id: serviceId })))
      .execute();
  }
  // The position in `WEEKDAYS` becomes the stored weekday: two ranges on the third day give two
  // rows with weekday 2. Null hours give no rows, and an insert without rows is not valid SQL,
  // hence the length checks.
  const hours = WEEKDAYS.flatMap((day, weekday) =>
    (member.weeklyHours?.[day] ?? []).map((range) => ({
      member_id: id,
      weekday,
      start_minute: range.open,
      end_minute: range.close,
    })),
  );
  if (hours.length > 0) await trx.insertInto('member_hours').values(hours).execute();
}

/** A date's own hours for a member, or (no ranges) a day off; replaces what the date had. */
export async function putMemberDate(
  trx: Transaction<Database>,
  memberId: number,
  date: string,
  ranges: readonly OpeningRange[],
): Promise<void> {
  // Clears both tables, so a date that changes from a day off to working hours, or back, does not
  // stay in the other one.
  await clearMemberDate(trx, memberId, date);
  if (ranges.length === 0) {
    await trx
      .insertInto('member_days_off')
      .values({ member_id: memberId, off_date: date })
      .execute();
    return;
  }
  await trx
    .insertInto('member_date_hours')
    .values(
      ranges.map((range) => ({
        member_id: memberId,
        work_date: date,
        start_minute: range.open,
        end_minute: range.close,
      })),
    )
    .execute();
}

/**
 * A date with nothing stored deletes no rows and is no error, which `putMemberDate` needs for a
 * new date.
 */
export async function clearMemberDate(trx: Db, memberId: number, date: string): Promise<void> {
  await trx
    .deleteFrom('member_days_off')
    .where('member_id', '=', memberId)
    .where('off_date', '=', date)
    .execute();
  await trx
    .deleteFrom('member_date_hours')
    .where('member_id', '=', memberId)
    .where('work_date', '=', date)
    .execute();
}

/**
 * A new service is performed by every member until the owner says otherwise; the members' copies
 * in every process are stale after it.
 */
export async function giveServiceToEveryMember(
  trx: Transaction<Database>,
  businessId: number,
  serviceId: number,
): Promise<void> {
  // One row per member, inactive ones included, so a member made active later already has the
  // service.
  await trx
    .insertInto('member_services')
    .columns(['member_id', 'service_id'])
    .expression((eb) =>
      eb
        .selectFrom('staff_members')
        .select(['id as member_id', eb.val(serviceId).as('service_id')])
        .where('business_id', '=', businessId),
    )
    .execute();
  await raiseSettingsVersion(trx, businessId);
}
