import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Database, StaffBlockTable } from '../db/schema';

type Db = Kysely<Database> | Transaction<Database>;
export type BlockRow = Selectable<StaffBlockTable>;

/** The business's blocks with a date from `from` on (and, given `to`, one up to it). */
export async function blocksBetween(
  db: Db,
  businessId: number,
  from: string,
  to?: string,
  memberId?: number,
): Promise<BlockRow[]> {
  let query = db
    .selectFrom('staff_blocks')
    .selectAll()
    .where('business_id', '=', businessId)
    .where((eb) =>
      eb.or([
        eb.and([eb('weekly', '=', 0), eb('start_date', '>=', from)]),
        eb.and([
          eb('weekly', '=', 1),
          eb.or([eb('until_date', 'is', null), eb('until_date', '>=', from)]),
        ]),
      ]),
    );
  if (to !== undefined) query = query.where('start_date', '<=', to);
  if (memberId !== undefined) query = query.where('member_id', '=', memberId);
  return query.orderBy('start_date').orderBy('start_minute').orderBy('id').execute();
}

export async function findBlock(db: Db, businessId: number, id: number) {
  return db
    .selectFrom('staff_blocks')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('id', '=', id)
    .executeTakeFirst();
}

export interface NewBlock {
  businessId: number;
  memberId: number;
  reason: string;
  date: string;
  weekly: boolean;
  until: string | null;
  start: number;
  end: number;
  now: Date;
}

// Rows per statement: well under either database's limit on bound parameters.
const CLAIMS_PER_STATEMENT = 1000;

/** A new block with its member's claims on `units`; a unit already claimed fails on the key. */
export async function insertClaimedBlock(
  trx: Transaction<Database>,
  block: NewBlock,
  units: readonly number[],
): Promise<BlockRow> {
  const row = await trx
    .insertInto('staff_blocks')
    .values({
      business_id: block.businessId,
      member_id: block.memberId,
      reason: block.reason,
      start_date: block.date,
      weekly: block.weekly ? 1 : 0,
      until_date: block.until,
      start_minute: block.start,
      end_minute: block.end,
      created_at: block.now.toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  for (let i = 0; i < units.length; i += CLAIMS_PER_STATEMENT) {
    await trx
      .insertInto('slot_claims')
      .values(
        units.slice(i, i + CLAIMS_PER_STATEMENT).map((unit) => ({
          member_id: block.memberId,
          unit_start: unit,
          block_id: row.id,
        })),
      )
      .execute();
  }
  return row;
}

/** Removes a block and the claims it holds; false when it was gone already. */
export async function deleteBlock(trx: Transaction<Database>, id: number): Promise<boolean> {
  await trx.deleteFrom('slot_claims').where('block_id', '=', id).execute();
  const result = await trx.deleteFrom('staff_blocks').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
