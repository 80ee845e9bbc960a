import type { Kysely } from 'kysely';
import { type Actor, recordChange } from '../audit/record';
import { hoursChanged } from '../waitlist/openings';
import {
  checkDateOverride,
  checkMember,
  type MemberFields,
  rangesText,
  weeklyHoursText,
} from '../business/validation';
import type { Business } from '../business/types';
import type { Database } from '../db/schema';
import { conflict, type FieldErrors, notFound, ValidationError } from '../errors';
import { raiseSettingsVersion } from '../repositories/businessSettings';
import { servicesByIds } from '../repositories/services';
import {
  clearMemberDate,
  insertMember,
  listMembers,
  type MemberRow,
  putMemberDate,
  updateMember,
} from '../repositories/staffMembers';
import { bookingsAMemberChangeWouldStrand } from './conflicts';

export const STALE_MEMBER =
  'This staff member was changed meanwhile by someone else. Reload and try again.';

/** A member as the console reads them. */
export function memberRecord(row: MemberRow) {
  return {
    id: row.id,
    version: row.version,
    name: row.name,
    colour: row.colour,
    active: row.active,
    position: row.position,
    service_ids: row.serviceIds,
    weekly_hours: row.weeklyHours && weeklyHoursText(row.weeklyHours),
    days_off: row.daysOff,
    date_hours: [...row.dateHours].map(([date, ranges]) => ({ date, ranges: rangesText(ranges) })),
  };
}

export type MemberRecord = ReturnType<typeof memberRecord>;

interface Change {
  businessId: number;
  actor: Actor;
  now: Date;
  /** Business-local today: dates before it are history and not listed. */
  today: string;
  timeZone: string;
}

async function checked(
  db: Kysely<Database>,
  businessId: number,
  input: unknown,
  current?: MemberFields,
) {
  const { value, errors } = checkMember(input, current);
  if (!value) throw new ValidationError(errors);
  const known = await servicesByIds(db, value.serviceIds);
  if (known.length !== value.serviceIds.length || known.some((s) => s.business_id !== businessId)) {
    throw new ValidationError({ service_ids: ['Some of these services do not exist.'] });
  }
  return value;
}

async function memberOf(db: Kysely<Database>, change: Change, id: number) {
  const found = (await listMembers(db, change.businessId, change.today)).find((m) => m.id === id);
  if (!found) throw notFound(`No staff member #${id}.`);
  return found;
}

const fieldsOf = (row: MemberRow): MemberFields => ({
  name: row.name,
  colour: row.colour,
  active: row.active,
  serviceIds: row.serviceIds,
  weeklyHours: row.weeklyHours,
});

export async function addMember(
  db: Kysely<Database>,
  change: Change & { input: unknown },
): Promise<MemberRecord> {
  const fields = await checked(db, change.businessId, change.input);
  const id = await db.transaction().execute(async (trx) => {
    const id = await insertMember(trx, change.businessId, fields, change.now);
    const after = (await listMembers(trx, change.businessId, change.today)).find(
      (m) => m.id === id,
    )!;
    await audit(trx, change, id, 'created', null, after);
    return id;
  });
  return memberRecord(await memberOf(db, change, id));
}

/** Changes a member's name, colour, services, weekly hours or whether they take new bookings. */
export async function changeMember(
  db: Kysely<Database>,
  change: Change & { id: number; version: number; input: unknown },
): Promise<MemberRecord> {
  const before = await memberOf(db, change, change.id);
  const fields = await checked(db, change.businessId, change.input, fieldsOf(before));
  await db.transaction().execute(async (trx) => {
    if (!(await updateMember(trx, change.id, change.version, fields, change.now))) {
      throw conflict(STALE_MEMBER);
    }
    const after = (await listMembers(trx, change.businessId, change.today)).find(
      (m) => m.id === change.id,
    )!;
    await audit(trx, change, change.id, 'updated', before, after);
    // Longer hours, or working again: what that frees goes to the waitlist.
    const works = (m: Pick<MemberRow, 'active' | 'weeklyHours'>) =>
      JSON.stringify([m.active, m.weeklyHours]);
    if (works(after) !== works(before)) {
      await hoursChanged(trx, { ...change, memberIds: [change.id] });
    }
  });
  return memberRecord(await memberOf(db, change, change.id));
}

/** A member's day off (`{closed: true}`) or hours of their own for one date (`{ranges}`). */
export async function setMemberDate(
  db: Kysely<Database>,
  change: Change & { id: number; date: string; input: unknown },
): Promise<MemberRecord> {
  const { value: ranges, errors } = checkDateOverride(change.date, change.input);
  if (!ranges) throw new ValidationError(errors);
  const before = await memberOf(db, change, change.id);
  await db.transaction().execute(async (trx) => {
    await putMemberDate(trx, change.id, change.date, ranges);
    const after = (await listMembers(trx, change.businessId, change.today)).find(
      (m) => m.id === change.id,
    )!;
    await audit(trx, change, change.id, `date:${change.date}`, before, after);
    if (ranges.length > 0) await hoursChanged(trx, { ...change, memberIds: [change.id] });
  });
  return memberRecord(await memberOf(db, change, change.id));
}

export async function clearDate(
  db: Kysely<Database>,
  change: Change & { id: number; date: string; timeZone: string },
): Promise<MemberRecord> {
  const before = await memberOf(db, change, change.id);
  await db.transaction().execute(async (trx) => {
    await clearMemberDate(trx, change.id, change.date);
    const after = (await listMembers(trx, change.businessId, change.today)).find(
      (m) => m.id === change.id,
    )!;
    await audit(trx, change, change.id, `date:${change.date}:cleared`, before, after);
    // Back to their usual hours: whatever of the day that frees goes to the waitlist.
    await hoursChanged(trx, { ...change, memberIds: [change.id] });
  });
  return memberRecord(await memberOf(db, change, change.id));
}

/** Audits a change to a member, and tells every process its copy of the members is stale. */
async function audit(
  trx: Parameters<typeof recordChange>[0],
  change: Change,
  id: number,
  action: string,
  before: MemberRow | null,
  after: MemberRow,
) {
  await raiseSettingsVersion(trx, change.businessId);
  await recordChange(trx, {
    businessId: change.businessId,
    actor: change.actor,
    entity: 'staff_member',
    entityId: id,
    action,
    before: before && memberRecord(before),
    after: memberRecord(after),
    at: change.now,
  });
}

/** A change not yet made: other weekly hours, and dates set (`{closed}`, `{ranges}`) or cleared (null). */
export interface MemberProposal {
  weekly_hours?: unknown;
  dates?: Record<string, unknown>;
}

/**
 * The bookings that saving a proposed change would strand (the member no longer working then),
 * checked by the same rules as the change itself, so the owner can decide before saving.
 */
export async function bookingsAMemberProposalWouldStrand(
  db: Kysely<Database>,
  business: Business,
  change: Change & { id: number; proposal: MemberProposal },
) {
  const current = await memberOf(db, change, change.id);
  const errors: FieldErrors = {};
  let weeklyHours = current.weeklyHours;
  if (change.proposal.weekly_hours !== undefined) {
    const checked = checkMember({ weekly_hours: change.proposal.weekly_hours }, fieldsOf(current));
    if (checked.value) weeklyHours = checked.value.weeklyHours;
    else Object.assign(errors, checked.errors);
  }
  const daysOff = new Set(current.daysOff);
  const dateHours = new Map(current.dateHours);
  for (const [date, input] of Object.entries(change.proposal.dates ?? {})) {
    daysOff.delete(date);
    dateHours.delete(date);
    if (input === null) continue;
    const { value: ranges, errors: dateErrors } = checkDateOverride(date, input);
    if (!ranges) {
      for (const [field, messages] of Object.entries(dateErrors)) {
        errors[`dates.${date}.${field}`] = messages;
      }
    } else if (ranges.length === 0) daysOff.add(date);
    else dateHours.set(date, ranges);
  }
  if (Object.keys(errors).length > 0) throw new ValidationError(errors);
  const proposed = { ...current, weeklyHours, daysOff: [...daysOff], dateHours };
  return bookingsAMemberChangeWouldStrand(db, business, change.now, current, proposed);
}
