import type { Kysely, Transaction } from 'kysely';
import { type Actor, recordChange } from '../audit/record';
import { ensureFirstMember } from '../repositories/staffMembers';
import type { Database } from '../db/schema';
import { conflict, notFound, ValidationError } from '../errors';
import {
  deleteAllDateOverrides,
  deleteDateOverride,
  findDateOverride,
  insertBusiness,
  loadBusiness,
  putDateOverride,
  raiseSettingsVersion,
  seedDigest,
  writeSettings,
} from '../repositories/businessSettings';
import { insertServices, hasServices } from '../repositories/services';
import type { BusinessSeed } from './file';
import { dateOverrideRecord, settingsRecord } from './records';
import { hoursChanged } from '../waitlist/openings';
import { checkDateOverride, checkSettings } from './validation';

export const STALE_SETTINGS =
  'The settings were changed meanwhile by someone else. Reload them and try again.';
const FILE: Actor = { kind: 'system', id: null, name: 'business file' };

/** Saves the settings and weekly hours over the version the editor read. */
export async function saveSettings(
  db: Kysely<Database>,
  change: { businessId: number; actor: Actor; input: unknown; version: number; now: Date },
) {
  const { value, errors } = checkSettings(change.input);
  if (!value) throw new ValidationError(errors);
  return db.transaction().execute(async (trx) => {
    const before = (await loadBusiness(trx, change.businessId))!;
    const saved = await writeSettings(trx, change.businessId, value, {
      now: change.now,
      expectedVersion: change.version,
    });
    if (!saved) throw conflict(STALE_SETTINGS);
    await raiseSettingsVersion(trx, change.businessId);
    const after = (await loadBusiness(trx, change.businessId))!;
    await recordChange(trx, {
      businessId: change.businessId,
      actor: change.actor,
      entity: 'settings',
      entityId: change.businessId,
      action: 'updated',
      before: settingsRecord(before),
      after: settingsRecord(after),
      at: change.now,
    });
    if (JSON.stringify(after.openingHours) !== JSON.stringify(before.openingHours)) {
      await hoursChanged(trx, { ...change, timeZone: after.timeZone });
    }
    return after;
  });
}

/** Gives a date hours of its own, or closes it (`{closed: true}`). */
export async function setDateOverride(
  db: Kysely<Database>,
  change: { businessId: number; actor: Actor; date: string; input: unknown; now: Date },
) {
  const { value, errors } = checkDateOverride(change.date, change.input);
  if (!value) throw new ValidationError(errors);
  return db.transaction().execute(async (trx) => {
    const before = await findDateOverride(trx, change.businessId, change.date);
    await putDateOverride(trx, change.businessId, change.date, value);
    await raiseSettingsVersion(trx, change.businessId);
    const after = dateOverrideRecord(change.date, value);
    await recordChange(trx, {
      businessId: change.businessId,
      actor: change.actor,
      entity: 'date_override',
      entityId: change.date,
      action: before ? 'updated' : 'created',
      before: before ? dateOverrideRecord(change.date, before) : null,
      after,
      at: change.now,
    });
    if (value.length > 0) await hoursChanged(trx, await dateChange(trx, change));
    return after;
  });
}

/** Returns the date to its weekday's hours. */
export async function removeDateOverride(
  db: Kysely<Database>,
  change: { businessId: number; actor: Actor; date: string; now: Date },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await findDateOverride(trx, change.businessId, change.date);
    if (!before || !(await deleteDateOverride(trx, change.businessId, change.date))) {
      throw notFound('That date has no hours of its own.');
    }
    await raiseSettingsVersion(trx, change.businessId);
    await recordChange(trx, {
      businessId: change.businessId,
      actor: change.actor,
      entity: 'date_override',
      entityId: change.date,
      action: 'deleted',
      before: dateOverrideRecord(change.date, before),
      after: null,
      at: change.now,
    });
    // Back to its weekday's hours, which may be longer, or open where it was closed.
    await hoursChanged(trx, await dateChange(trx, change));
  });
}

/** A change of the business's hours on one date, as the waitlist is told of it. */
async function dateChange(
  trx: Transaction<Database>,
  change: { businessId: number; date: string; now: Date },
) {
  const business = (await loadBusiness(trx, change.businessId))!;
  return { ...change, timeZone: business.timeZone };
}

/**
 * Makes the business from its file on the first start. On later starts the file is not read
 * into the database; `onIgnoredEdit` hears of it when the file changed since.
 */
export async function seedBusiness(
  db: Kysely<Database>,
  seed: BusinessSeed,
  now: Date,
  onIgnoredEdit: () => void = () => {},
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const businessId = await insertBusiness(trx, seed.slug, seed.settings.name, now);
    const digest = await seedDigest(trx, businessId);
    if (digest !== undefined) {
      if (digest !== seed.digest) onIgnoredEdit();
      return businessId;
    }
    await writeSettings(trx, businessId, seed.settings, { now, digest: seed.digest });
    for (const [date, ranges] of seed.dateOverrides) {
      await putDateOverride(trx, businessId, date, ranges);
    }
    // Services already there (made before the settings moved here) are kept as they are.
    if (seed.services.length > 0 && !(await hasServices(trx, businessId))) {
      await insertServices(trx, businessId, seed.services, now);
    }
    await ensureFirstMember(trx, businessId, seed.settings.name, now);
    await raiseSettingsVersion(trx, businessId);
    const after = (await loadBusiness(trx, businessId))!;
    await recordChange(trx, {
      businessId,
      actor: FILE,
      entity: 'settings',
      entityId: businessId,
      action: 'seeded',
      before: null,
      after: settingsRecord(after),
      at: now,
    });
    return businessId;
  });
}

/** Replaces the settings, hours and date overrides with a file's, on purpose. Services stay. */
export async function importBusiness(
  db: Kysely<Database>,
  seed: BusinessSeed,
  actor: Actor,
  now: Date,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const businessId = await insertBusiness(trx, seed.slug, seed.settings.name, now);
    const before = await loadBusiness(trx, businessId);
    await writeSettings(trx, businessId, seed.settings, { now, digest: seed.digest });
    await deleteAllDateOverrides(trx, businessId);
    for (const [date, ranges] of seed.dateOverrides) {
      await putDateOverride(trx, businessId, date, ranges);
    }
    await raiseSettingsVersion(trx, businessId);
    const after = (await loadBusiness(trx, businessId))!;
    await recordChange(trx, {
      businessId,
      actor,
      entity: 'settings',
      entityId: businessId,
      action: 'imported',
      before: before ? settingsRecord(before) : null,
      after: { ...settingsRecord(after), date_overrides: [...seed.dateOverrides.keys()] },
      at: now,
    });
    return businessId;
  });
}
