import type { Kysely } from 'kysely';
import type { Business } from '../business/types';
import type { Database } from '../db/schema';
import { listMembers, type MemberRow } from '../repositories/staffMembers';
import { localDateAt } from '../scheduling/zonedTime';
import type { Member } from './day';

interface Copy {
  version: number;
  members: Member[];
}

// Every change to the members raises the business's settings version, which each request reads
// anyway: so this process keeps its copy of the members until then, at no query of its own.
const copies = new WeakMap<Kysely<Database>, Map<number, Copy>>();
const loads = new WeakMap<Kysely<Database>, Map<number, Promise<Copy>>>();

function asMember(row: MemberRow): Member {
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
  };
}

/** The business's members as of its settings version, from today on. */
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
    load = listMembers(db, business.id, localDateAt(nowMs, business.timeZone))
      .then((rows) => {
        const loaded = { version, members: rows.map(asMember) };
        byBusiness.set(business.id, loaded);
        return loaded;
      })
      .finally(() => pending.delete(business.id));
    pending.set(business.id, load);
  }
  return (await load).members;
}
