import type { Kysely } from 'kysely';
import type { Business } from '../business/types';
import type { Database } from '../db/schema';
import { blocksBetween } from '../repositories/staffBlocks';
import { listMembers, type MemberRow } from '../repositories/staffMembers';
import { localDateAt } from '../scheduling/zonedTime';
import type { BlockRule } from './blockRule';
import { ruleOf } from './blocks';
import type { Member } from './day';

interface Copy {
  version: number;
  members: Member[];
}

// Every change to the members and their blocks raises the business's settings version, which each request reads
// anyway: so this process keeps its copy of the members until then, at no query of its own.
const copies = new WeakMap<Kysely<Database>, Map<number, Copy>>();
const loads = new WeakMap<Kysely<Database>, Map<number, Promise<Copy>>>();

/** A member as the slot rules read them, with those of `blocks` that are theirs. */
export function asMember(row: MemberRow, blocks: readonly BlockRule[]): Member {
  return {
    id: row.id,
    position: row.position,
    active: row.active,
    serviceIds: new Set(row.serviceIds),
    schedule: {
      weekly: row.weeklyHours,
      daysOff: new Set(row.daysOff),
      dateHours: row.dateHours,
    },
    blocks: blocks.filter((block) => block.memberId === row.id),
  };
}

/** The business's members as of its settings version, with their dates and blocks from today on. */
export async function rosterOf(
  db: Kysely<Database>,
  business: Business,
  nowMs: number,
): Promise<Member[]> {
  let byBusiness = copies.get(db);
  if (!byBusiness) copies.set(db, (byBusiness = new Map()));
  const copy = byBusiness.get(business.id);
  if (copy && copy.version === business.settingsVersion) return copy.members;

  let pending = loads.get(db);
  if (!pending) loads.set(db, (pending = new Map()));
  let load = pending.get(business.id);
  if (!load) {
    const version = business.settingsVersion;
    const today = localDateAt(nowMs, business.timeZone);
    load = Promise.all([listMembers(db, business.id, today), blocksBetween(db, business.id, today)])
      .then(([rows, blockRows]) => {
        const blocks = blockRows.map(ruleOf);
        const loaded = { version, members: rows.map((row) => asMember(row, blocks)) };
        byBusiness.set(business.id, loaded);
        return loaded;
      })
      .finally(() => pending.delete(business.id));
    pending.set(business.id, load);
  }
  return (await load).members;
}
