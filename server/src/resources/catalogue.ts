import type { Kysely } from 'kysely';
import type { Business } from '../business/types';
import type { Database } from '../db/schema';
import { listResources, type ResourceWithDates, serviceNeeds } from '../repositories/resources';

/** The resources and what each service needs, as of a settings version. */
export interface ResourceCatalogue {
  resources: ReadonlyMap<number, ResourceWithDates>;
  /** The resources each service needs one unit of; a service needing none is not listed. */
  needs: ReadonlyMap<number, readonly number[]>;
}

interface Copy {
  version: number;
  catalogue: ResourceCatalogue;
}

// Every change to the resources or to what services need raises the business's settings
// version: so a service that needs none costs the slot list no query.
const copies = new WeakMap<Kysely<Database>, Map<number, Copy>>();

export async function resourceCatalogue(
  db: Kysely<Database>,
  business: Business,
): Promise<ResourceCatalogue> {
  let byBusiness = copies.get(db);
  if (!byBusiness) copies.set(db, (byBusiness = new Map()));
  const copy = byBusiness.get(business.id);
  if (copy && copy.version === business.settingsVersion) return copy.catalogue;
  const [rows, pairs] = await Promise.all([
    listResources(db, business.id),
    serviceNeeds(db, business.id),
  ]);
  const needs = new Map<number, number[]>();
  for (const pair of pairs) {
    const list = needs.get(pair.service_id);
    if (list) list.push(pair.resource_id);
    else needs.set(pair.service_id, [pair.resource_id]);
  }
  const catalogue = { resources: new Map(rows.map((row) => [row.id, row])), needs };
  byBusiness.set(business.id, { version: business.settingsVersion, catalogue });
  return catalogue;
}
