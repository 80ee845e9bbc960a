import type { Kysely, Transaction } from 'kysely';
import { type Actor, recordChange } from '../audit/record';
import { checkContact, type Contact } from '../booking/walkIn';
import type { Database } from '../db/schema';
import { conflict, notFound, ValidationError } from '../errors';
import {
  type CustomerRow,
  deleteCustomerAtVersion,
  findCustomer,
  findCustomerOfUser,
  insertAccountCustomer,
  insertCustomer,
  type NewCustomer,
  updateCustomerAtVersion,
} from '../repositories/customers';
import { moveAppointments } from '../repositories/appointments';
import { keepMergedVisits } from '../booking/reportFigures';
import { emailKey, phoneKey } from './keys';

type Db = Kysely<Database> | Transaction<Database>;

export const NO_SUCH_CUSTOMER = 'No such customer.';
export const STALE_CUSTOMER =
  'This customer was changed by someone else meanwhile. Reload it and try again.';
export const TWO_ACCOUNTS = 'Two app accounts cannot be merged into one customer.';
export const SAME_RECORD = 'Choose another customer to merge with this one.';

/** A record as the console shows it. */
export function customerReply(row: CustomerRow & { possible_duplicate: number }) {
  return {
    id: row.id,
    version: row.version,
    user_id: row.user_id,
    name: row.name,
    email: row.email,
    phone: row.phone,
    notes: row.notes,
    tags: JSON.parse(row.tags) as string[],
    possible_duplicate: row.possible_duplicate === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** What the audit log keeps of a record. */
const audited = (row: CustomerRow) => ({
  name: row.name,
  email: row.email,
  phone: row.phone,
  notes: row.notes,
  tags: JSON.parse(row.tags) as string[],
  user_id: row.user_id,
});

const contactColumns = (contact: Contact) => ({
  name: contact.name,
  email: contact.email,
  email_key: emailKey(contact.email),
  phone: contact.phone,
  phone_key: phoneKey(contact.phone),
});

function newRecord(
  businessId: number,
  userId: number | null,
  contact: Contact,
  now: Date,
): NewCustomer {
  return {
    business_id: businessId,
    user_id: userId,
    ...contactColumns(contact),
    notes: '',
    tags: '[]',
    created_at: now.toISOString(),
    updated_at: now.toISOString(),
  };
}

type Account = { id: number; name: string; email: string; phone: string | null };

/** A record for an app account, with the account's details, unless it has one. */
export async function addAccountCustomer(
  db: Db,
  businessId: number,
  user: Account,
  now: Date,
): Promise<void> {
  const contact = { name: user.name, email: user.email, phone: user.phone ?? '' };
  await insertAccountCustomer(db, newRecord(businessId, user.id, contact, now));
}

/** The record of an app account, made first where it has none. */
export async function ensureAccountCustomer(
  db: Db,
  businessId: number,
  user: Account,
  now: Date,
): Promise<number> {
  await addAccountCustomer(db, businessId, user, now);
  return (await findCustomerOfUser(db, user.id))!.id;
}

/** A new record for someone booked at the desk without one. */
export async function createWalkInCustomer(
  db: Db,
  businessId: number,
  contact: Contact,
  now: Date,
): Promise<number> {
  return (await insertCustomer(db, newRecord(businessId, null, contact, now))).id;
}

/** The search a desk types: a number is looked for by its digits, however it was typed. */
export function customerSearch(q: string | undefined): { text?: string; phone?: string } {
  const text = q?.trim().toLowerCase();
  if (!text) return {};
  const phone = /^[\d\s+()./-]+$/.test(text) && /\d/.test(text) ? phoneKey(text) : undefined;
  return { text, phone };
}

export interface CustomerEdit {
  name: string;
  email?: string;
  phone?: string;
  notes: string;
  tags: string[];
  version: number;
}

const uniqueTags = (tags: string[]) => [...new Set(tags.map((tag) => tag.trim()).filter(Boolean))];

/** Changes a record at the version the staff member read; the audit log keeps before and after. */
export async function updateCustomer(
  db: Kysely<Database>,
  businessId: number,
  id: number,
  edit: CustomerEdit,
  actor: Actor,
  now: Date,
) {
  const contact = checkContact(edit);
  return db.transaction().execute(async (trx) => {
    const before = await findCustomer(trx, businessId, id);
    if (!before) throw notFound(NO_SUCH_CUSTOMER);
    const after = await updateCustomerAtVersion(trx, id, edit.version, {
      ...contactColumns(contact),
      notes: edit.notes,
      tags: JSON.stringify(uniqueTags(edit.tags)),
      updated_at: now.toISOString(),
    });
    if (!after) throw conflict(STALE_CUSTOMER);
    await recordChange(trx, {
      businessId,
      actor,
      entity: 'customer',
      entityId: id,
      action: 'updated',
      before: audited(before),
      after: audited(after),
      at: now,
    });
    return (await findCustomer(trx, businessId, id))!;
  });
}

export interface MergeRequest {
  /** The record kept, and the version it was read at. */
  keepId: number;
  version: number;
  /** The record merged into it and removed, and its version. */
  otherId: number;
  otherVersion: number;
}

/**
 * Two records of one person become the kept one: the other's appointments move to it, its blank
 * details are filled from the other, tags are joined and notes put one after the other. Both
 * versions must be the ones the staff member read. At most one of them may be an app account's,
 * which the kept record then belongs to.
 */
export async function mergeCustomers(
  db: Kysely<Database>,
  businessId: number,
  request: MergeRequest,
  actor: Actor,
  now: Date,
) {
  if (request.keepId === request.otherId) {
    throw new ValidationError({ other_id: [SAME_RECORD] });
  }
  return db.transaction().execute(async (trx) => {
    const [kept, other] = await Promise.all([
      findCustomer(trx, businessId, request.keepId),
      findCustomer(trx, businessId, request.otherId),
    ]);
    if (!kept || !other) throw notFound(NO_SUCH_CUSTOMER);
    if (kept.user_id !== null && other.user_id !== null) throw conflict(TWO_ACCOUNTS);
    const moved = await moveAppointments(trx, other.id, kept.id);
    await keepMergedVisits(trx, businessId, kept.id);
    // Removed first: the account it may hold is then free for the kept record.
    if (!(await deleteCustomerAtVersion(trx, other.id, request.otherVersion))) {
      throw conflict(STALE_CUSTOMER);
    }
    const email = kept.email || other.email;
    const phone = kept.phone || other.phone;
    const after = await updateCustomerAtVersion(trx, kept.id, request.version, {
      user_id: kept.user_id ?? other.user_id,
      ...contactColumns({ name: kept.name, email, phone }),
      notes: [kept.notes, other.notes].filter(Boolean).join('\n'),
      tags: JSON.stringify(
        uniqueTags([...(JSON.parse(kept.tags) as string[]), ...JSON.parse(other.tags)]),
      ),
      updated_at: now.toISOString(),
    });
    if (!after) throw conflict(STALE_CUSTOMER);
    await recordChange(trx, {
      businessId,
      actor,
      entity: 'customer',
      entityId: kept.id,
      action: 'merged',
      before: { kept: audited(kept), merged: { id: other.id, ...audited(other) } },
      after: { kept: audited(after), appointments_moved: moved },
      at: now,
    });
    return (await findCustomer(trx, businessId, kept.id))!;
  });
}
