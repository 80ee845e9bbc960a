import type { FieldErrors } from '../errors';
import {
  formatTime,
  parseClosingTime,
  parseDate,
  parseTime,
  WEEKDAYS,
  type Weekday,
} from '../scheduling/calendar';
import { type Holds, MAX_DURATION_MINUTES, timingProblems } from '../scheduling/timing';
import { canonicalTimeZone } from '../scheduling/zonedTime';
import { checkText, isId, label } from '../storable';
import {
  type BookingStatus,
  type BusinessSettings,
  type CustomerChangeRules,
  type OpeningRange,
  type ServiceFields,
  SLOT_UNIT_MINUTES,
  type WeeklyHours,
} from './types';

/**
 * The rules for the business's settings, hours and services. The business file, the console and
 * the command line all check their input here, so one rule holds on every path.
 */

type Checked<T> = { value: T; errors: FieldErrors } | { value: undefined; errors: FieldErrors };

class Collector {
  readonly errors: FieldErrors = {};
  fail(field: string, message: string): undefined {
    (this.errors[field] ??= []).push(message);
    return undefined;
  }
  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }
}

function text(
  c: Collector,
  value: unknown,
  field: string,
  { required, max }: { required: boolean; max: number },
): string | undefined {
  const checked = checkText(value, field, { required, max, blankIsEmpty: true });
  return checked.errors ? c.fail(field, checked.errors[0]!) : checked.text;
}

function whole(
  c: Collector,
  value: unknown,
  field: string,
  { min, max, grain = 1 }: { min: number; max: number; grain?: number },
): number | undefined {
  const name = label(field);
  if (!Number.isSafeInteger(value) || (value as number) < min || (value as number) > max) {
    return c.fail(field, `The ${name} field must be a whole number from ${min} to ${max}.`);
  }
  if ((value as number) % grain !== 0) {
    return c.fail(field, `The ${name} field must be a multiple of ${grain} minutes.`);
  }
  return value as number;
}

const onGrain = (minutes: number) => minutes % SLOT_UNIT_MINUTES === 0;

/** A day's ranges: [["09:00", "12:00"], ["13:00", "17:00"]], not overlapping. */
function checkRanges(c: Collector, value: unknown, field: string): OpeningRange[] | undefined {
  if (!Array.isArray(value))
    return c.fail(field, 'The hours must be a list of ["HH:MM", "HH:MM"] ranges.');
  const ranges: OpeningRange[] = [];
  for (const [i, range] of value.entries()) {
    const [openText, closeText] = Array.isArray(range) && range.length === 2 ? range : [];
    const open = typeof openText === 'string' ? parseTime(openText) : null;
    const close = typeof closeText === 'string' ? parseClosingTime(closeText) : null;
    const which = `Range ${i + 1}`;
    if (open === null || close === null || openText.length !== 5) {
      return c.fail(field, `${which} must be two times "HH:MM" (the end may be "24:00").`);
    }
    if (close <= open) return c.fail(field, `${which} must end after it starts.`);
    if (!onGrain(open) || !onGrain(close)) {
      return c.fail(field, `${which} must start and end on a ${SLOT_UNIT_MINUTES}-minute mark.`);
    }
    ranges.push({ open, close });
  }
  // Kept in order of opening, however given, so that slots are listed range by range.
  ranges.sort((a, b) => a.open - b.open);
  for (let i = 1; i < ranges.length; i += 1) {
    if (ranges[i]!.open < ranges[i - 1]!.close) {
      return c.fail(field, `The ranges ${hm(ranges[i - 1]!)} and ${hm(ranges[i]!)} overlap.`);
    }
  }
  return ranges;
}

/** The settings in the shape that the API and the business file use (snake_case). */
export function checkSettings(
  raw: unknown,
  hoursField = 'weekly_hours',
): Checked<BusinessSettings> {
  const c = new Collector();
  const input = isObject(raw) ? raw : {};
  if (!isObject(raw)) c.fail('business', 'The settings must be an object.');
  const name = text(c, input.name, 'name', { required: true, max: 255 });
  const zoneText = text(c, input.time_zone, 'time_zone', { required: true, max: 64 });
  // Stored by its canonical name, however it was written.
  const timeZone = zoneText && canonicalTimeZone(zoneText);
  if (zoneText && !timeZone) c.fail('time_zone', `"${zoneText}" is no known time zone.`);
  const addressLine = text(c, input.address_line, 'address_line', { required: false, max: 255 });

  const openingHours = {} as WeeklyHours;
  const hours = input[hoursField];
  if (!isObject(hours)) {
    c.fail(hoursField, 'The weekly hours must be an object with a list of ranges per weekday.');
  } else {
    for (const key of Object.keys(hours)) {
      if (!(WEEKDAYS as readonly string[]).includes(key))
        c.fail(`${hoursField}.${key}`, 'No such weekday.');
    }
    for (const day of WEEKDAYS) {
      openingHours[day] = checkRanges(c, hours[day] ?? [], `${hoursField}.${day}`) ?? [];
    }
  }
  const slotIntervalMinutes = whole(c, input.slot_interval_minutes, 'slot_interval_minutes', {
    min: SLOT_UNIT_MINUTES,
    max: 720,
    grain: SLOT_UNIT_MINUTES,
  });
  const minimumNoticeMinutes = whole(
    c,
    input.minimum_notice_minutes ?? 0,
    'minimum_notice_minutes',
    {
      min: 0,
      max: 60 * 24 * 365,
    },
  );
  const horizonDays = whole(c, input.booking_horizon_days ?? 90, 'booking_horizon_days', {
    min: 0,
    max: 36_500,
  });
  const status = input.booking_status ?? 'confirmed';
  if (status !== 'confirmed' && status !== 'pending') {
    c.fail('booking_status', 'The booking status must be "confirmed" or "pending".');
  }
  const locale = checkLocale(c, input.locale ?? DEFAULT_LOCALE);
  const currency = checkCurrency(c, input.currency ?? DEFAULT_CURRENCY);
  const customerChanges = checkCustomerChanges(c, input);
  const phone = checkPhone(c, input.phone ?? '');
  if (!c.ok) return { value: undefined, errors: c.errors };
  return {
    value: {
      name: name!,
      timeZone: timeZone!,
      addressLine: addressLine!,
      openingHours,
      slotIntervalMinutes: slotIntervalMinutes!,
      minimumNoticeMinutes: minimumNoticeMinutes!,
      horizonDays: horizonDays!,
      bookingStatus: status as BookingStatus,
      locale: locale!,
      currency: currency!,
      customerChanges: customerChanges!,
      phone: phone!,
    },
    errors: c.errors,
  };
}

/** What a business that never chose writes in: the formats its e-mails and console always had. */
export const DEFAULT_LOCALE = 'en-GB';
export const DEFAULT_CURRENCY = 'EUR';

const CURRENCIES = new Set(Intl.supportedValuesOf('currency'));

/** Stored canonical ("en-us" becomes "en-US"), and only a locale that the formats know. */
function checkLocale(c: Collector, value: unknown): string | undefined {
  const problem = 'The locale must be a language tag such as "en-GB" or "de-DE".';
  if (typeof value !== 'string' || value.trim() === '' || value.length > 35) {
    return c.fail('locale', problem);
  }
  let canonical: string;
  try {
    [canonical] = Intl.getCanonicalLocales(value.trim()) as [string];
  } catch {
    return c.fail('locale', problem);
  }
  if (Intl.DateTimeFormat.supportedLocalesOf(canonical).length === 0) {
    return c.fail('locale', `"${value}" is no locale that dates and prices can be written in.`);
  }
  return canonical;
}

function checkCurrency(c: Collector, value: unknown): string | undefined {
  const code = typeof value === 'string' ? value.trim().toUpperCase() : '';
  if (!CURRENCIES.has(code)) {
    return c.fail('currency', 'The currency must be a three-letter code such as "EUR" or "USD".');
  }
  return code;
}

/** What customers may change when a business has not said: a day's notice, a booking moved twice. */
export const DEFAULT_CUSTOMER_CHANGES: CustomerChangeRules = {
  cancel: true,
  cancelHoursBefore: 24,
  move: true,
  moveHoursBefore: 24,
  moveTimes: 2,
  policy: '',
};
export const LONGEST_CUTOFF_HOURS = 720;

function yesOrNo(c: Collector, value: unknown, field: string, question: string) {
  if (typeof value !== 'boolean') return c.fail(field, `${question} must be on or off.`);
  return value;
}

function hoursBefore(c: Collector, value: unknown, field: string, what: string) {
  if (
    !Number.isSafeInteger(value) ||
    (value as number) < 0 ||
    (value as number) > LONGEST_CUTOFF_HOURS
  ) {
    return c.fail(
      field,
      `The hours before the start up to which customers may ${what} must be a whole number from 0 to ${LONGEST_CUTOFF_HOURS}.`,
    );
  }
  return value as number;
}

function checkCustomerChanges(
  c: Collector,
  input: Record<string, unknown>,
): CustomerChangeRules | undefined {
  const d = DEFAULT_CUSTOMER_CHANGES;
  const cancel = yesOrNo(
    c,
    input.customer_cancel ?? d.cancel,
    'customer_cancel',
    'Whether customers may cancel',
  );
  const cancelHoursBefore = hoursBefore(
    c,
    input.customer_cancel_hours ?? d.cancelHoursBefore,
    'customer_cancel_hours',
    'cancel',
  );
  const move = yesOrNo(
    c,
    input.customer_move ?? d.move,
    'customer_move',
    'Whether customers may move a booking',
  );
  const moveHoursBefore = hoursBefore(
    c,
    input.customer_move_hours ?? d.moveHoursBefore,
    'customer_move_hours',
    'move a booking',
  );
  const times = input.customer_move_times ?? d.moveTimes;
  if (!Number.isSafeInteger(times) || (times as number) < 1 || (times as number) > 20) {
    c.fail(
      'customer_move_times',
      'How many times a customer may move one booking must be a whole number from 1 to 20.',
    );
  }
  const policy = text(c, input.change_policy ?? d.policy, 'change_policy', {
    required: false,
    max: 500,
  });
  if (
    cancel === undefined ||
    cancelHoursBefore === undefined ||
    move === undefined ||
    moveHoursBefore === undefined ||
    policy === undefined ||
    !c.ok
  ) {
    return undefined;
  }
  return {
    cancel,
    cancelHoursBefore,
    move,
    moveHoursBefore,
    moveTimes: times as number,
    policy,
  };
}

// A number as people write one: digits, spaces, a leading +, brackets, dashes, dots, slashes.
const PHONE = /^\+?[0-9 ()./-]{3,40}$/;

function checkPhone(c: Collector, value: unknown): string | undefined {
  const phone = typeof value === 'string' ? value.trim() : value;
  if (phone === '') return '';
  if (
    typeof phone !== 'string' ||
    phone.length > 40 ||
    !PHONE.test(phone) ||
    !/\d.*\d/.test(phone)
  ) {
    return c.fail(
      'phone',
      'The phone number may hold only digits, spaces and + ( ) - . /, up to 40 characters.',
    );
  }
  return phone;
}

/** A date override: `{closed: true}` or `{ranges: [[..], ..]}`; the result is the day's ranges. */
export function checkDateOverride(date: string, raw: unknown): Checked<OpeningRange[]> {
  const c = new Collector();
  if (parseDate(date) === null) c.fail('date', 'The date must be a real date (YYYY-MM-DD).');
  const input = isObject(raw) ? raw : {};
  let ranges: OpeningRange[] | undefined;
  if (input.closed === true && input.ranges === undefined) ranges = [];
  else if (input.closed === undefined || input.closed === false) {
    ranges = checkRanges(c, input.ranges, 'ranges');
    if (ranges && ranges.length === 0)
      c.fail('ranges', 'Give at least one range, or closed: true.');
  } else c.fail('closed', 'Give either closed: true or a list of ranges.');
  return c.ok ? { value: ranges!, errors: c.errors } : { value: undefined, errors: c.errors };
}

const PRICE = /^\d{1,7}\.\d{2}$/;

/**
 * A service's fields. `current` holds the values kept where a field is left out (an edit);
 * without it every field but the description is required.
 */
export function checkService(raw: unknown, current?: ServiceFields): Checked<ServiceFields> {
  const c = new Collector();
  const input = isObject(raw) ? raw : {};
  const given = (field: string) => current === undefined || input[field] !== undefined;
  const name = given('name')
    ? text(c, input.name, 'name', { required: true, max: 255 })
    : current!.name;
  const description = given('description')
    ? text(c, input.description, 'description', { required: false, max: 2000 })
    : (current!.description ?? '');
  const durationMinutes = given('duration_minutes')
    ? whole(c, input.duration_minutes, 'duration_minutes', {
        min: SLOT_UNIT_MINUTES,
        max: MAX_DURATION_MINUTES,
        grain: SLOT_UNIT_MINUTES,
      })
    : current!.durationMinutes;
  let priceCents: number | undefined = current?.priceCents;
  if (given('price')) {
    if (typeof input.price !== 'string' || !PRICE.test(input.price)) {
      c.fail('price', 'The price must look like "25.00".');
    } else priceCents = Math.round(Number(input.price) * 100);
  }
  const holds = {} as Holds;
  for (const [field, key] of HOLD_FIELDS) {
    holds[key] = given(field) ? ((input[field] as number | undefined) ?? 0) : current![key];
  }
  if (durationMinutes !== undefined) {
    for (const [field, message] of Object.entries(timingProblems({ ...holds, durationMinutes }))) {
      c.fail(field, message);
    }
  }
  if (!c.ok) return { value: undefined, errors: c.errors };
  return {
    value: {
      name: name!,
      description: description === '' ? null : description!,
      durationMinutes: durationMinutes!,
      priceCents: priceCents!,
      ...holds,
    },
    errors: c.errors,
  };
}

/** The fields of a service's buffers and processing gap, as given and as kept; 0 when left out. */
const HOLD_FIELDS: [string, keyof Holds][] = [
  ['buffer_before_minutes', 'bufferBeforeMinutes'],
  ['buffer_after_minutes', 'bufferAfterMinutes'],
  ['processing_offset_minutes', 'processingOffsetMinutes'],
  ['processing_minutes', 'processingMinutes'],
];

const clock = (minutes: number) => (minutes === 1440 ? '24:00' : formatTime(minutes).slice(0, 5));
const hm = (range: OpeningRange) => `${clock(range.open)}-${clock(range.close)}`;

/** The ranges back in the form they are written: [["09:00", "12:00"], ...]. */
export function rangesText(ranges: readonly OpeningRange[]): [string, string][] {
  return ranges.map((range) => [clock(range.open), clock(range.close)]);
}

export function weeklyHoursText(hours: WeeklyHours): Record<Weekday, [string, string][]> {
  return Object.fromEntries(WEEKDAYS.map((day) => [day, rangesText(hours[day])])) as Record<
    Weekday,
    [string, string][]
  >;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What an owner sets for a staff member; `weeklyHours` null works whenever the business is open. */
export interface MemberFields {
  name: string;
  colour: string;
  active: boolean;
  serviceIds: number[];
  weeklyHours: WeeklyHours | null;
}

const COLOUR = /^#[0-9a-f]{6}$/i;

/**
 * A staff member's fields. `current` holds the values kept where a field is left out (an edit);
 * without it the name and colour are required. Weekly hours are checked as the business's are;
 * they are read within the business's hours whatever they say.
 */
export function checkMember(raw: unknown, current?: MemberFields): Checked<MemberFields> {
  const c = new Collector();
  const input = isObject(raw) ? raw : {};
  const given = (key: string) => current === undefined || input[key] !== undefined;
  const name = given('name')
    ? text(c, input.name, 'name', { required: true, max: 100 })
    : current!.name;
  let colour = current?.colour;
  if (given('colour')) {
    if (typeof input.colour !== 'string' || !COLOUR.test(input.colour)) {
      c.fail('colour', 'The colour must look like "#1c7ed6".');
    } else colour = input.colour.toLowerCase();
  }
  let active = current?.active ?? true;
  if (input.active !== undefined) {
    if (typeof input.active !== 'boolean')
      c.fail('active', 'The active field must be true or false.');
    else active = input.active;
  }
  let serviceIds = current?.serviceIds ?? [];
  if (input.service_ids !== undefined) {
    const ids = input.service_ids;
    if (!Array.isArray(ids) || !ids.every(isId)) {
      c.fail('service_ids', 'The services must be a list of service ids.');
    } else serviceIds = [...new Set(ids as number[])].sort((a, b) => a - b);
  }
  let weeklyHours = current?.weeklyHours ?? null;
  if (input.weekly_hours !== undefined) {
    const hours = input.weekly_hours;
    if (hours === null) weeklyHours = null;
    else if (!isObject(hours)) {
      c.fail('weekly_hours', 'The weekly hours must be null or a list of ranges per weekday.');
    } else {
      for (const key of Object.keys(hours)) {
        if (!(WEEKDAYS as readonly string[]).includes(key))
          c.fail(`weekly_hours.${key}`, 'No such weekday.');
      }
      const week = {} as WeeklyHours;
      for (const day of WEEKDAYS) {
        week[day] = checkRanges(c, hours[day] ?? [], `weekly_hours.${day}`) ?? [];
      }
      weeklyHours = week;
    }
  }
  if (!c.ok) return { value: undefined, errors: c.errors };
  return {
    value: { name: name!, colour: colour!, active, serviceIds, weeklyHours },
    errors: c.errors,
  };
}
