import type { Kysely, Transaction } from 'kysely';
import type { Business, BusinessSettings, OpeningRange, WeeklyHours } from '../business/types';
import type { Database } from '../db/schema';
import { WEEKDAYS } from '../scheduling/calendar';
import { compiledOnce } from './compiledOnce';

type Db = Kysely<Database> | Transaction<Database>;

const versionOf = compiledOnce((db: Kysely<Database>, businessId: number) =>
  db.selectFrom('settings_version').select('version').where('business_id', '=', businessId),
);

/** The version that every change to the settings raises; 0 before they are first saved. */
export async function readSettingsVersion(
  db: Kysely<Database>,
  businessId: number,
): Promise<number> {
  const [row] = await versionOf(db, businessId);
  return row?.version ?? 0;
}

export async function findBusinessId(db: Db, slug: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('businesses')
    .select('id')
    .where('slug', '=', slug)
    .executeTakeFirst();
  return row?.id;
}

export async function insertBusiness(
  db: Db,
  slug: string,
  name: string,
  now: Date,
): Promise<number> {
  await db
    .insertInto('businesses')
    .values({ slug, name, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('slug').doNothing())
    .execute();
  return (await findBusinessId(db, slug))!;
}

/** The whole business as saved, or undefined while its settings were never written. */
export async function loadBusiness(db: Db, businessId: number): Promise<Business | undefined> {
  const row = await db
    .selectFrom('business_settings')
    .innerJoin('businesses', 'businesses.id', 'business_settings.business_id')
    .innerJoin('settings_version', 'settings_version.business_id', 'business_settings.business_id')
    .select([
      'businesses.slug',
      'businesses.name',
      'business_settings.time_zone',
      'business_settings.address_line',
      'business_settings.slot_interval_minutes',
      'business_settings.minimum_notice_minutes',
      'business_settings.booking_horizon_days',
      'business_settings.booking_status',
      'business_settings.locale',
      'business_settings.currency',
      'business_settings.customer_cancel',
      'business_settings.customer_cancel_hours',
      'business_settings.customer_move',
      'business_settings.customer_move_hours',
      'business_settings.customer_move_times',
      'business_settings.change_policy',
      'business_settings.phone',
      'business_settings.version',
      'settings_version.version as settings_version',
    ])
    .where('business_settings.business_id', '=', businessId)
    .executeTakeFirst();
  if (!row) return undefined;
  const hours = await db
    .selectFrom('weekly_hours')
    .select(['weekday', 'opens', 'closes'])
    .where('business_id', '=', businessId)
    .orderBy('weekday')
    .orderBy('opens')
    .execute();
  const openingHours = Object.fromEntries(
    WEEKDAYS.map((day) => [day, []]),
  ) as unknown as WeeklyHours;
  for (const range of hours) {
    openingHours[WEEKDAYS[range.weekday]!].push({ open: range.opens, close: range.closes });
  }
  const overrides = await db
    .selectFrom('date_overrides')
    .select(['date', 'ranges'])
    .where('business_id', '=', businessId)
    .execute();
  return {
    id: businessId,
    slug: row.slug,
    name: row.name,
    timeZone: row.time_zone,
    addressLine: row.address_line,
    openingHours,
    slotIntervalMinutes: row.slot_interval_minutes,
    minimumNoticeMinutes: row.minimum_notice_minutes,
    horizonDays: row.booking_horizon_days,
    bookingStatus: row.booking_status as Business['bookingStatus'],
    locale: row.locale,
    currency: row.currency,
    customerChanges: {
      cancel: row.customer_cancel === 1,
      cancelHoursBefore: row.customer_cancel_hours,
      move: row.customer_move === 1,
      moveHoursBefore: row.customer_move_hours,
      moveTimes: row.customer_move_times,
      policy: row.change_policy,
    },
    phone: row.phone,
    version: row.version,
    settingsVersion: row.settings_version,
    dateOverrides: new Map(overrides.map((o) => [o.date, rangesFromJson(o.ranges)])),
  };
}

/**
 * Writes the settings and weekly hours. With `expectedVersion`, only over that version (false
 * when it is stale); without it, the first write or a deliberate replacement.
 */
export async function writeSettings(
  trx: Transaction<Database>,
  businessId: number,
  settings: BusinessSettings,
  options: { now: Date; expectedVersion?: number; digest?: string },
): Promise<boolean> {
  const values = {
    time_zone: settings.timeZone,
    address_line: settings.addressLine,
    slot_interval_minutes: settings.slotIntervalMinutes,
    minimum_notice_minutes: settings.minimumNoticeMinutes,
    booking_horizon_days: settings.horizonDays,
    booking_status: settings.bookingStatus,
    locale: settings.locale,
    currency: settings.currency,
    customer_cancel: settings.customerChanges.cancel ? 1 : 0,
    customer_cancel_hours: settings.customerChanges.cancelHoursBefore,
    customer_move: settings.customerChanges.move ? 1 : 0,
    customer_move_hours: settings.customerChanges.moveHoursBefore,
    customer_move_times: settings.customerChanges.moveTimes,
    change_policy: settings.customerChanges.policy,
    phone: settings.phone,
    updated_at: options.now.toISOString(),
  };
  if (options.expectedVersion !== undefined) {
    const result = await trx
      .updateTable('business_settings')
      .set((eb) => ({ ...values, version: eb('version', '+', 1) }))
      .where('business_id', '=', businessId)
      .where('version', '=', options.expectedVersion)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) return false;
  } else {
    await trx
      .insertInto('business_settings')
      .values({ business_id: businessId, ...values, seed_digest: options.digest ?? '' })
      .onConflict((oc) =>
        oc.column('business_id').doUpdateSet((eb) => ({
          ...values,
          ...(options.digest === undefined ? {} : { seed_digest: options.digest }),
          version: eb('business_settings.version', '+', 1),
        })),
      )
      .execute();
  }
  await trx
    .updateTable('businesses')
    .set({ name: settings.name })
    .where('id', '=', businessId)
    .execute();
  await trx.deleteFrom('weekly_hours').where('business_id', '=', businessId).execute();
  const rows = WEEKDAYS.flatMap((day, weekday) =>
    settings.openingHours[day].map((range) => ({
      business_id: businessId,
      weekday,
      opens: range.open,
      closes: range.close,
    })),
  );
  if (rows.length > 0) await trx.insertInto('weekly_hours').values(rows).execute();
  return true;
}

export async function seedDigest(db: Db, businessId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('business_settings')
    .select('seed_digest')
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  return row?.seed_digest;
}

/** Tells every process that its copy of the settings is stale. */
export async function raiseSettingsVersion(
  trx: Transaction<Database>,
  businessId: number,
): Promise<void> {
  await trx
    .insertInto('settings_version')
    .values({ business_id: businessId, version: 1 })
    .onConflict((oc) =>
      oc
        .column('business_id')
        .doUpdateSet((eb) => ({ version: eb('settings_version.version', '+', 1) })),
    )
    .execute();
}

export async function findDateOverride(db: Db, businessId: number, date: string) {
  const row = await db
    .selectFrom('date_overrides')
    .select('ranges')
    .where('business_id', '=', businessId)
    .where('date', '=', date)
    .executeTakeFirst();
  return row ? rangesFromJson(row.ranges) : undefined;
}

export async function putDateOverride(
  trx: Transaction<Database>,
  businessId: number,
  date: string,
  ranges: readonly OpeningRange[],
): Promise<void> {
  const json = JSON.stringify(ranges.map((r) => [r.open, r.close]));
  await trx
    .insertInto('date_overrides')
    .values({ business_id: businessId, date, ranges: json })
    .onConflict((oc) => oc.columns(['business_id', 'date']).doUpdateSet({ ranges: json }))
    .execute();
}

export async function deleteDateOverride(
  trx: Transaction<Database>,
  businessId: number,
  date: string,
): Promise<boolean> {
  const result = await trx
    .deleteFrom('date_overrides')
    .where('business_id', '=', businessId)
    .where('date', '=', date)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function deleteAllDateOverrides(trx: Transaction<Database>, businessId: number) {
  await trx.deleteFrom('date_overrides').where('business_id', '=', businessId).execute();
}

export async function listDateOverrides(db: Db, businessId: number, from: string, to: string) {
  const rows = await db
    .selectFrom('date_overrides')
    .select(['date', 'ranges'])
    .where('business_id', '=', businessId)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .orderBy('date')
    .execute();
  return rows.map((row) => ({ date: row.date, ranges: rangesFromJson(row.ranges) }));
}

function rangesFromJson(json: string): OpeningRange[] {
  return (JSON.parse(json) as [number, number][]).map(([open, close]) => ({ open, close }));
}
