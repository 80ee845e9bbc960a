import fs from 'node:fs';
import { parseClosingTime, parseTime, WEEKDAYS, type Weekday } from './scheduling/calendar';
import { isTimeZone } from './scheduling/zonedTime';

/** Every start, duration and interval is a multiple of this; slot claims are kept at this grain. */
export const SLOT_UNIT_MINUTES = 5;

export interface OpeningRange {
  open: number;
  close: number;
}

export interface ServiceSeed {
  name: string;
  description: string | null;
  durationMinutes: number;
  priceCents: number;
}

export interface BusinessConfig {
  slug: string;
  name: string;
  timeZone: string;
  /** Shown in e-mails and calendar files when set. */
  addressLine: string | null;
  openingHours: Record<Weekday, OpeningRange[]>;
  slotIntervalMinutes: number;
  minimumNoticeMinutes: number;
  horizonDays: number;
  bookingStatus: 'confirmed' | 'pending';
  services: ServiceSeed[];
}

export interface Business extends BusinessConfig {
  id: number;
}

export function loadBusinessFile(file: string): BusinessConfig {
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`Cannot read the business file ${file}: ${(error as Error).message}`);
  }
  return parseBusiness(raw, file);
}

export function parseBusiness(raw: unknown, source = 'business'): BusinessConfig {
  const fail = (what: string): never => {
    throw new Error(`${source}: ${what}`);
  };
  const obj = (value: unknown, what: string) =>
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : fail(`${what} must be an object`);
  const text = (value: unknown, what: string) =>
    typeof value === 'string' && value.length > 0
      ? value
      : fail(`${what} must be a non-empty text`);
  const whole = (value: unknown, what: string, min: number) =>
    Number.isInteger(value) && (value as number) >= min
      ? (value as number)
      : fail(`${what} must be an integer of at least ${min}`);
  const onGrid = (minutes: number, what: string) =>
    minutes % SLOT_UNIT_MINUTES === 0
      ? minutes
      : fail(`${what} must be a multiple of ${SLOT_UNIT_MINUTES} minutes`);

  const root = obj(raw, 'the business');
  const timeZone = text(root.time_zone, 'time_zone');
  if (!isTimeZone(timeZone)) fail(`unknown time zone "${timeZone}"`);

  const hours = obj(root.opening_hours, 'opening_hours');
  const openingHours = {} as Record<Weekday, OpeningRange[]>;
  for (const day of WEEKDAYS) {
    const ranges = hours[day] ?? [];
    if (!Array.isArray(ranges)) fail(`opening_hours.${day} must be a list`);
    openingHours[day] = (ranges as unknown[]).map((range, i) => {
      const what = `opening_hours.${day}[${i}]`;
      if (!Array.isArray(range) || range.length !== 2) fail(`${what} must be ["HH:MM", "HH:MM"]`);
      const [openText, closeText] = range as unknown[];
      const open = typeof openText === 'string' ? parseTime(openText) : null;
      const close = typeof closeText === 'string' ? parseClosingTime(closeText) : null;
      if (open === null || close === null || close <= open) fail(`${what} is no valid time range`);
      return { open: onGrid(open!, what), close: onGrid(close!, what) };
    });
    // Slots are listed range by range, so ranges must come in order and may not overlap.
    openingHours[day].sort((a, b) => a.open - b.open);
    openingHours[day].forEach((range, i, sorted) => {
      if (i > 0 && range.open < sorted[i - 1]!.close) fail(`opening_hours.${day} ranges overlap`);
    });
  }

  const status = root.booking_status ?? 'confirmed';
  if (status !== 'confirmed' && status !== 'pending') {
    fail('booking_status must be "confirmed" or "pending"');
  }

  const addressLine = root.address_line ?? null;
  if (addressLine !== null && typeof addressLine !== 'string') fail('address_line must be a text');

  const services = root.services ?? [];
  if (!Array.isArray(services)) fail('services must be a list');

  return {
    slug: text(root.slug, 'slug'),
    name: text(root.name, 'name'),
    timeZone,
    addressLine: addressLine === '' ? null : (addressLine as string | null),
    openingHours,
    slotIntervalMinutes: onGrid(
      whole(root.slot_interval_minutes, 'slot_interval_minutes', 1),
      'slot_interval_minutes',
    ),
    minimumNoticeMinutes: whole(root.minimum_notice_minutes ?? 0, 'minimum_notice_minutes', 0),
    horizonDays: whole(root.booking_horizon_days ?? 90, 'booking_horizon_days', 0),
    bookingStatus: status as 'confirmed' | 'pending',
    services: (services as unknown[]).map((entry, i) => {
      const s = obj(entry, `services[${i}]`);
      const price = text(s.price, `services[${i}].price`);
      if (!/^\d{1,7}\.\d{2}$/.test(price)) fail(`services[${i}].price must look like "25.00"`);
      const description = s.description ?? null;
      if (description !== null && typeof description !== 'string') {
        fail(`services[${i}].description must be a text`);
      }
      return {
        name: text(s.name, `services[${i}].name`),
        description: description as string | null,
        durationMinutes: onGrid(
          whole(s.duration_minutes, `services[${i}].duration_minutes`, 1),
          `services[${i}].duration_minutes`,
        ),
        priceCents: Math.round(Number(price) * 100),
      };
    }),
  };
}
