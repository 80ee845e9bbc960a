import type { Kysely } from 'kysely';
import { mayBlock, type StaffAccount } from '../accounts/roles';
import { FORBIDDEN } from '../admin/guard';
import { type Actor, recordChange } from '../audit/record';
import { type Business, SLOT_UNIT_MINUTES } from '../business/types';
import type { Database } from '../db/schema';
import { conflict, type FieldErrors, HttpError, notFound, ValidationError } from '../errors';
import { publishChange } from '../live/changes';
import { raiseSettingsVersion } from '../repositories/businessSettings';
import {
  type BlockRow,
  blocksBetween,
  deleteBlock,
  findBlock,
  insertClaimedBlock,
} from '../repositories/staffBlocks';
import { openBookingsOfMember } from '../repositories/staffAppointments';
import { memberNames, type MemberNames } from '../repositories/staffMembers';
import { isUniqueViolation } from '../repositories/uniqueViolation';
import { bookingTiming, memberStretches } from '../scheduling/timing';
import { insertOpening } from '../repositories/waitlist';
import {
  addDays,
  formatTime,
  parseClosingTime,
  parseDate,
  parseTime,
  weekdayOf,
} from '../scheduling/calendar';
import { unitsOf } from '../scheduling/slots';
import { instantOf, localDateAt } from '../scheduling/zonedTime';
import { textProblem } from '../storable';
import { type BlockRule, blocksOverlap, datesOf, occursOn, stretchOn } from './blockRule';

const REASON_MAX = 200;
// A request for the agenda's weeks, or a year of them at most.
const LISTED_DAYS_MAX = 366;
// Clashing bookings named in a refusal; the rest are counted.
const NAMED_MAX = 5;
const TAKEN_MEANWHILE =
  'Someone booked or blocked this time a moment ago. Reload the agenda and try again.';

export function ruleOf(row: BlockRow): BlockRule {
  return {
    id: row.id,
    memberId: row.member_id,
    date: row.start_date,
    weekly: row.weekly === 1,
    until: row.until_date,
    start: row.start_minute,
    end: row.end_minute,
  };
}

const hm = (minutes: number) => formatTime(minutes).slice(0, 5);

/** "Tuesday, 12 January 2027": how refusals and lists name a date. */
export function longDate(date: string): string {
  return new Intl.DateTimeFormat('en-GB', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(new Date(parseDate(date)!));
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** "every Monday 12:00–13:00 from Monday 24 March 2025", or one date's "… 12:00–13:00". */
function whenText(rule: BlockRule): string {
  const hours = `${hm(rule.start)}–${hm(rule.end)}`;
  if (!rule.weekly) return `${longDate(rule.date)}, ${hours}`;
  const until = rule.until === null ? '' : ` until ${longDate(rule.until)}`;
  return `every ${capitalised(weekdayOf(rule.date))} ${hours} from ${longDate(rule.date)}${until}`;
}

/** A block as the console reads it. */
function blockRecord(row: BlockRow, members: MemberNames) {
  const member = members.get(row.member_id)!;
  return {
    id: row.id,
    member: { id: member.id, name: member.name, colour: member.colour },
    reason: row.reason,
    date: row.start_date,
    start: hm(row.start_minute),
    end: hm(row.end_minute),
    weekly: row.weekly === 1,
    until: row.until_date,
  };
}

export type BlockRecord = ReturnType<typeof blockRecord>;

export interface BlockInput {
  member_id: number;
  date: string;
  start: string;
  end: string;
  reason: string;
  weekly?: boolean;
  until?: string | null;
}

interface Checked {
  reason: string;
  rule: BlockRule;
}

/** The block asked for, or every field's fault in words named as the form names the field. */
function checkBlock(input: BlockInput, today: string, members: MemberNames): Checked {
  const errors: FieldErrors = {};
  const fail = (field: string, message: string) => (errors[field] ??= []).push(message);
  const onGrain = (minutes: number) => minutes % SLOT_UNIT_MINUTES === 0;

  if (!members.has(input.member_id)) fail('member_id', 'Choose one of the staff members.');
  const reason = input.reason.trim();
  const unstorable = textProblem(reason, 'reason');
  if (reason === '') fail('reason', 'Reason is required.');
  else if (reason.length > REASON_MAX) {
    fail('reason', `Reason must be at most ${REASON_MAX} characters.`);
  } else if (unstorable) fail('reason', unstorable);
  if (parseDate(input.date) === null) fail('date', 'Date must be a date written YYYY-MM-DD.');
  else if (input.date < today) fail('date', 'Date must be today or later.');
  const start = input.start.length === 5 ? parseTime(input.start) : null;
  const end = input.end.length === 5 ? parseClosingTime(input.end) : null;
  if (start === null) fail('start', 'From must be a time written HH:MM.');
  else if (!onGrain(start)) fail('start', `From must be on a ${SLOT_UNIT_MINUTES}-minute mark.`);
  if (end === null) fail('end', 'To must be a time written HH:MM (24:00 for midnight).');
  else if (!onGrain(end)) fail('end', `To must be on a ${SLOT_UNIT_MINUTES}-minute mark.`);
  else if (start !== null && end <= start) fail('end', 'To must be later than From.');
  const weekly = input.weekly ?? false;
  // The body's schema may hand a null over as an empty text.
  const until = input.until || null;
  if (until !== null) {
    if (!weekly) fail('until', 'Until is only for a block that repeats weekly.');
    else if (parseDate(until) === null) fail('until', 'Until must be a date written YYYY-MM-DD.');
    else if (until < input.date) fail('until', 'Until must be on or after Date.');
  }
  if (Object.keys(errors).length > 0) throw new ValidationError(errors);
  return {
    reason,
    // Not stored yet: no id of its own.
    rule: {
      id: 0,
      memberId: input.member_id,
      date: input.date,
      weekly,
      until,
      start: start!,
      end: end!,
    },
  };
}

/** The member's open bookings whose held time (buffers too, gaps not) the block would fall on. */
async function clashingBookings(db: Kysely<Database>, business: Business, rule: BlockRule) {
  const from = instantOf(rule.date, 0, business.timeZone, 'lenient')!;
  const rows = await openBookingsOfMember(db, rule.memberId, new Date(from).toISOString());
  return rows.filter((row) => {
    // Every booking lies within its own local date.
    if (!occursOn(rule, row.appointment_date)) return false;
    const held = stretchOn(rule, row.appointment_date, business.timeZone);
    return memberStretches(bookingTiming(row), Date.parse(row.starts_at)).some(
      (stretch) => stretch.startMs < held.endMs && held.startMs < stretch.endMs,
    );
  });
}

/** Why the member's time cannot be blocked so, in words; null when nothing stands in the way. */
async function refusal(
  db: Kysely<Database>,
  business: Business,
  rule: BlockRule,
  memberName: string,
): Promise<string | null> {
  const booked = await clashingBookings(db, business, rule);
  if (booked.length > 0) {
    const named = booked
      .slice(0, NAMED_MAX)
      .map(
        (row) =>
          `${longDate(row.appointment_date)} at ${row.appointment_time.slice(0, 5)}, ` +
          `${row.customer_name} (${row.service_name}, booking #${row.id})`,
      );
    const more = booked.length - named.length;
    const those = booked.length === 1 ? 'that booking' : 'those bookings';
    return (
      `${memberName} is booked then: ${named.join('; ')}` +
      `${more > 0 ? `; and ${more} more` : ''}. Move or cancel ${those} first, or block another time.`
    );
  }
  const blocked = (await blocksBetween(db, business.id, rule.date, undefined, rule.memberId)).find(
    (row) => blocksOverlap(rule, ruleOf(row)),
  );
  if (blocked) {
    return (
      `${memberName}'s time is already blocked then ("${blocked.reason}", ` +
      `${whenText(ruleOf(blocked))}). Remove that block first, or choose another time.`
    );
  }
  return null;
}

/**
 * The units a new block claims: its date, or a weekly block's dates from today to one day past
 * the booking horizon (no booking can be made later than that yet). Later dates are kept free
 * by the block itself, which every booking's check reads once it is committed.
 */
function unitsToClaim(rule: BlockRule, business: Business, today: string): number[] {
  const from = rule.date > today ? rule.date : today;
  const to = rule.weekly ? addDays(today, business.horizonDays + 1) : rule.date;
  return datesOf(rule, from, to).flatMap((date) => {
    const stretch = stretchOn(rule, date, business.timeZone);
    return unitsOf(stretch.startMs, stretch.endMs);
  });
}

interface Change {
  actor: Actor;
  staff: Pick<StaffAccount, 'role' | 'memberId'>;
  now: Date;
}

/**
 * Blocks a member's time. Bookings already there are named in the refusal; a booking or block
 * made in the same instant is kept out by the claims' key, which the block's claims go under.
 */
export async function addBlock(
  db: Kysely<Database>,
  business: Business,
  input: BlockInput,
  change: Change,
): Promise<BlockRecord> {
  if (!mayBlock(change.staff, input.member_id)) throw new HttpError(403, FORBIDDEN);
  const today = localDateAt(change.now.getTime(), business.timeZone);
  const members = await memberNames(db, business.id);
  const { reason, rule } = checkBlock(input, today, members);
  const memberName = members.get(rule.memberId)!.name;
  const refused = await refusal(db, business, rule, memberName);
  if (refused) throw conflict(refused);

  try {
    const row = await db.transaction().execute(async (trx) => {
      const row = await insertClaimedBlock(
        trx,
        { ...rule, businessId: business.id, reason, now: change.now },
        unitsToClaim(rule, business, today),
      );
      await announce(trx, business.id, change, row, 'created', members);
      return row;
    });
    return blockRecord(row, members);
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    throw conflict((await refusal(db, business, rule, memberName)) ?? TAKEN_MEANWHILE);
  }
}

/** Frees a block's time again (every week of a weekly one). */
export async function removeBlock(
  db: Kysely<Database>,
  business: Business,
  id: number,
  change: Change,
): Promise<BlockRecord> {
  const row = await findBlock(db, business.id, id);
  if (!row) throw notFound(`No blocked time #${id}.`);
  if (!mayBlock(change.staff, row.member_id)) throw new HttpError(403, FORBIDDEN);
  const members = await memberNames(db, business.id);
  const today = localDateAt(change.now.getTime(), business.timeZone);
  const rule = ruleOf(row);
  await db.transaction().execute(async (trx) => {
    if (!(await deleteBlock(trx, id))) throw notFound(`No blocked time #${id}.`);
    await announce(trx, business.id, change, row, 'removed', members);
    // The time it held, up to the booking horizon, is free for the waitlist.
    const from = rule.date > today ? rule.date : today;
    const to = rule.weekly ? addDays(today, business.horizonDays) : rule.date;
    for (const date of datesOf(rule, from, to)) {
      const stretch = stretchOn(rule, date, business.timeZone);
      if (stretch.endMs <= change.now.getTime()) continue;
      await insertOpening(
        trx,
        {
          business_id: business.id,
          member_id: row.member_id,
          opening_date: date,
          starts_at: new Date(stretch.startMs).toISOString(),
          ends_at: new Date(stretch.endMs).toISOString(),
        },
        change.now,
      );
    }
  });
  return blockRecord(row, members);
}

/**
 * Audits a block's change, tells every process its copy of the members' time is stale, and
 * tells open agendas.
 */
async function announce(
  trx: Parameters<typeof recordChange>[0],
  businessId: number,
  change: Change,
  row: BlockRow,
  action: 'created' | 'removed',
  members: MemberNames,
) {
  const record = blockRecord(row, members);
  await raiseSettingsVersion(trx, businessId);
  await recordChange(trx, {
    businessId,
    actor: change.actor,
    entity: 'staff_block',
    entityId: row.id,
    action,
    before: action === 'removed' ? record : null,
    after: action === 'created' ? record : null,
    at: change.now,
  });
  await publishChange(trx, { entity: 'staff_block', id: row.id });
}

/** Each date a block falls on from `from` to `to`, with its instants, in start order. */
export async function blockedTimeIn(
  db: Kysely<Database>,
  business: Business,
  query: { from: string; to: string; memberId?: number },
) {
  const errors: FieldErrors = {};
  for (const field of ['from', 'to'] as const) {
    if (parseDate(query[field]) === null) {
      errors[field] = [`The ${field} date must be written YYYY-MM-DD.`];
    }
  }
  if (!errors.from && !errors.to) {
    if (query.to < query.from) errors.to = ['The to date must be on or after the from date.'];
    else if (addDays(query.from, LISTED_DAYS_MAX) <= query.to) {
      errors.to = [`At most ${LISTED_DAYS_MAX} days can be listed at once.`];
    }
  }
  if (Object.keys(errors).length > 0) throw new ValidationError(errors);
  const [rows, members] = await Promise.all([
    blocksBetween(db, business.id, query.from, query.to, query.memberId),
    memberNames(db, business.id),
  ]);
  return rows
    .flatMap((row) => {
      const rule = ruleOf(row);
      return datesOf(rule, query.from, query.to).flatMap((date) => {
        const stretch = stretchOn(rule, date, business.timeZone);
        // A block inside the hour that the clocks skip holds no time that day.
        if (stretch.endMs <= stretch.startMs) return [];
        return [
          {
            ...blockRecord(row, members),
            occurs_on: date,
            starts_at: new Date(stretch.startMs).toISOString(),
            ends_at: new Date(stretch.endMs).toISOString(),
          },
        ];
      });
    })
    .sort((a, b) => a.starts_at.localeCompare(b.starts_at) || a.id - b.id);
}
