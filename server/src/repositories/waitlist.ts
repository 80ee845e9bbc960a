import type { Kysely, Selectable, Transaction } from 'kysely';
import type {
  Database,
  WaitlistEntryTable,
  WaitlistOfferTable,
  WaitlistOpeningTable,
} from '../db/schema';

type Db = Kysely<Database> | Transaction<Database>;

export type EntryRow = Selectable<WaitlistEntryTable>;
export type OpeningRow = Selectable<WaitlistOpeningTable>;
export type OfferRow = Selectable<WaitlistOfferTable>;
export type NewEntry = Omit<EntryRow, 'id'>;

export async function insertEntry(db: Db, entry: NewEntry): Promise<EntryRow> {
  return db.insertInto('waitlist_entries').values(entry).returningAll().executeTakeFirstOrThrow();
}

export async function findEntry(db: Db, businessId: number, id: number) {
  return db
    .selectFrom('waitlist_entries')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The dates that waiting entries of the business span, or null when nobody waits. */
export async function waitingDates(
  db: Db,
  businessId: number,
): Promise<{ first: string; last: string } | null> {
  const row = await db
    .selectFrom('waitlist_entries')
    .select((eb) => [eb.fn.min('first_date').as('first'), eb.fn.max('last_date').as('last')])
    .where('business_id', '=', businessId)
    .where('status', '=', 'waiting')
    .executeTakeFirst();
  return row?.first && row.last ? { first: row.first, last: row.last } : null;
}

/** The members who take bookings, by id. */
export async function bookableMemberIds(db: Db, businessId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('staff_members')
    .select('id')
    .where('business_id', '=', businessId)
    .where('active', '=', 1)
    .execute();
  return rows.map((row) => row.id);
}

/** Whether someone waits (or has a time held) for an earlier time for this booking. */
export async function waitsForEarlier(db: Db, appointmentId: number): Promise<boolean> {
  const row = await db
    .selectFrom('waitlist_entries')
    .select('id')
    .where('appointment_id', '=', appointmentId)
    .where('status', 'in', ['waiting', 'offered'])
    .executeTakeFirst();
  return row !== undefined;
}

/** Moves an entry from one status to another; false when it was not in `from`. */
export async function setEntryStatus(
  db: Db,
  id: number,
  from: EntryRow['status'],
  to: EntryRow['status'],
): Promise<boolean> {
  const result = await db
    .updateTable('waitlist_entries')
    .set({ status: to })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

function entriesWithNames(db: Db, businessId: number) {
  return db
    .selectFrom('waitlist_entries as e')
    .innerJoin('customers as c', 'c.id', 'e.customer_id')
    .innerJoin('services as s', 's.id', 'e.service_id')
    .leftJoin('staff_members as m', 'm.id', 'e.member_id')
    .selectAll('e')
    .select(['c.name as customer_name', 's.name as service_name', 'm.name as member_name'])
    .where('e.business_id', '=', businessId);
}

/** Entries as the console lists them, newest first, with whom and what they are for. */
export async function listEntries(db: Db, businessId: number, limit: number) {
  return entriesWithNames(db, businessId)
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(limit)
    .execute();
}

export type ListedEntry = Awaited<ReturnType<typeof listEntries>>[number];

export async function findListedEntry(db: Db, businessId: number, id: number) {
  return entriesWithNames(db, businessId).where('e.id', '=', id).executeTakeFirst();
}

/** Offers as the console lists them, newest first. */
export async function listOffers(db: Db, businessId: number, limit: number) {
  return db
    .selectFrom('waitlist_offers as o')
    .innerJoin('waitlist_entries as e', 'e.id', 'o.entry_id')
    .innerJoin('customers as c', 'c.id', 'e.customer_id')
    .innerJoin('services as s', 's.id', 'e.service_id')
    .innerJoin('staff_members as m', 'm.id', 'o.member_id')
    .selectAll('o')
    .select(['c.name as customer_name', 's.name as service_name', 'm.name as member_name'])
    .where('o.business_id', '=', businessId)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit)
    .execute();
}

export type FreedTime = Pick<
  OpeningRow,
  'business_id' | 'member_id' | 'opening_date' | 'starts_at' | 'ends_at'
>;

/**
 * Records a member's time that came free, due now; only while someone of the business is
 * waiting, in one statement, so a change with nobody waiting writes no row.
 */
export async function insertOpening(db: Db, freed: FreedTime, now: Date): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto('waitlist_openings')
    .columns([
      'business_id',
      'member_id',
      'opening_date',
      'starts_at',
      'ends_at',
      'status',
      'due_at',
      'created_at',
    ])
    .expression((eb) =>
      eb
        .selectFrom('waitlist_entries')
        .select([
          eb.val(freed.business_id).as('business_id'),
          eb.val(freed.member_id).as('member_id'),
          eb.val(freed.opening_date).as('opening_date'),
          eb.val(freed.starts_at).as('starts_at'),
          eb.val(freed.ends_at).as('ends_at'),
          eb.val('pending').as('status'),
          eb.val(at).as('due_at'),
          eb.val(at).as('created_at'),
        ])
        .where('business_id', '=', freed.business_id)
        .where('status', '=', 'waiting')
        .limit(1),
    )
    .execute();
}

export async function dueOpenings(db: Db, now: Date, limit: number): Promise<OpeningRow[]> {
  return db
    .selectFrom('waitlist_openings')
    .selectAll()
    .where('status', '=', 'pending')
    .where('due_at', '<=', now.toISOString())
    .orderBy('due_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Moves an opening from one status to another; false when another process moved it first. */
export async function setOpeningStatus(
  db: Db,
  id: number,
  from: OpeningRow['status'],
  to: OpeningRow['status'],
  dueAt?: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('waitlist_openings')
    .set({ status: to, ...(dueAt ? { due_at: dueAt.toISOString() } : {}) })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * The entries an opening may go to, oldest first: waiting, for its date and member (or any
 * member), with an e-mail address to tell, and not offered this opening before.
 */
export async function entriesFor(db: Db, opening: OpeningRow, limit: number) {
  return db
    .selectFrom('waitlist_entries as e')
    .innerJoin('customers as c', 'c.id', 'e.customer_id')
    .leftJoin('appointments as a', 'a.id', 'e.appointment_id')
    .selectAll('e')
    .select([
      'c.name as customer_name',
      'c.email as customer_email',
      'a.starts_at as booking_starts_at',
    ])
    .where('e.business_id', '=', opening.business_id)
    .where('e.status', '=', 'waiting')
    .where('e.first_date', '<=', opening.opening_date)
    .where('e.last_date', '>=', opening.opening_date)
    .where((eb) =>
      eb.or([eb('e.member_id', 'is', null), eb('e.member_id', '=', opening.member_id)]),
    )
    .where('c.email', '<>', '')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('waitlist_offers as o')
            .select('o.id')
            .where('o.opening_id', '=', opening.id)
            .whereRef('o.entry_id', '=', 'e.id'),
        ),
      ),
    )
    .orderBy('e.created_at')
    .orderBy('e.id')
    .limit(limit)
    .execute();
}

export type EntryCandidate = Awaited<ReturnType<typeof entriesFor>>[number];

export type NewOffer = Omit<OfferRow, 'id' | 'settled_at' | 'appointment_id'>;

/** An offer with its hold on the member's `units`; a unit claimed already fails on the key. */
export async function insertHeldOffer(
  trx: Db,
  offer: NewOffer,
  units: readonly number[],
): Promise<OfferRow> {
  const row = await trx
    .insertInto('waitlist_offers')
    .values({ ...offer, settled_at: null, appointment_id: null })
    .returningAll()
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('slot_claims')
    .values(
      units.map((unit) => ({ member_id: offer.member_id, unit_start: unit, offer_id: row.id })),
    )
    .execute();
  return row;
}

/**
 * Ends a held offer (accepted only while its hold lasts) and gives its time back; false when it
 * was no longer held: another process or request ended it first.
 */
export async function settleOffer(
  trx: Db,
  id: number,
  to: 'accepted' | 'declined' | 'expired',
  now: Date,
): Promise<boolean> {
  let query = trx
    .updateTable('waitlist_offers')
    .set({ status: to, settled_at: now.toISOString() })
    .where('id', '=', id)
    .where('status', '=', 'held');
  if (to === 'accepted') query = query.where('hold_until', '>', now.toISOString());
  if (Number((await query.executeTakeFirst()).numUpdatedRows) !== 1) return false;
  await trx.deleteFrom('slot_claims').where('offer_id', '=', id).execute();
  return true;
}

export async function setOfferAppointment(trx: Db, id: number, appointmentId: number) {
  await trx
    .updateTable('waitlist_offers')
    .set({ appointment_id: appointmentId })
    .where('id', '=', id)
    .execute();
}

/** Held offers whose hold has run out. */
export async function expiredHolds(db: Db, now: Date, limit: number): Promise<OfferRow[]> {
  return db
    .selectFrom('waitlist_offers')
    .selectAll()
    .where('status', '=', 'held')
    .where('hold_until', '<=', now.toISOString())
    .orderBy('hold_until')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** An offer by its token's hash, with what the customer is offered (no contact details). */
export async function findOfferByHash(db: Db, hash: string) {
  return db
    .selectFrom('waitlist_offers as o')
    .innerJoin('waitlist_entries as e', 'e.id', 'o.entry_id')
    .innerJoin('services as s', 's.id', 'e.service_id')
    .innerJoin('staff_members as m', 'm.id', 'o.member_id')
    .selectAll('o')
    .select([
      'e.customer_id',
      'e.service_id',
      'e.appointment_id as move_appointment_id',
      's.name as service_name',
      's.duration_minutes',
      's.price_cents',
      'm.name as member_name',
    ])
    .where('o.token_hash', '=', hash)
    .executeTakeFirst();
}

export type OfferWithService = NonNullable<Awaited<ReturnType<typeof findOfferByHash>>>;

/** Whether an offer is still held: its message is sent only then. */
/** The hash of the token that the offer's message links with, replacing an earlier try's. */
export async function setOfferTokenHash(db: Db, id: number, hash: string): Promise<void> {
  await db.updateTable('waitlist_offers').set({ token_hash: hash }).where('id', '=', id).execute();
}

export async function offerIsHeld(db: Db, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('waitlist_offers')
    .select('status')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.status === 'held';
}
