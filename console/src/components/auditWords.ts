import type { Status } from '../api/types';
import type { BusinessFormat } from '../format';
import { WEEKDAYS, weekdayName } from '../time';
import { STATUS_LABELS } from './StatusBadge';

/** What the log's ids stand for, and how the business writes its dates, times and instants. */
export interface AuditNames {
  members: ReadonlyMap<number, string>;
  services: ReadonlyMap<number, string>;
  format: Pick<BusinessFormat, 'formatDate' | 'formatTime' | 'formatRange' | 'formatInstant'>;
}

// Each recorded field as the console's forms name it. Ids and versions are bookkeeping: a
// version changes with every write and says nothing to a person, so it is left out.
const LABELS: Record<string, string> = {
  status: 'Status',
  date: 'Date',
  time: 'Start time',
  starts_at: 'Starts',
  ends_at: 'Ends',
  service_id: 'Service',
  service_ids: 'Services',
  member_id: 'Staff member',
  member: 'Staff member',
  start: 'From',
  end: 'To',
  reason: 'Reason',
  weekly: 'Every week',
  until: 'Until',
  user_id: 'Customer account',
  customer_name: 'Customer',
  cancel_reason: 'Reason for cancelling',
  name: 'Name',
  colour: 'Colour',
  active: 'Active',
  position: 'Order',
  weekly_hours: 'Weekly hours',
  days_off: 'Days off',
  date_hours: 'Own hours on dates',
  closed: 'Closed',
  ranges: 'Hours',
  description: 'Description',
  duration_minutes: 'Duration (minutes)',
  price: 'Price',
  archived: 'Archived',
  email: 'E-mail',
  role: 'Role',
  time_zone: 'Time zone',
  locale: 'Locale',
  currency: 'Currency',
  address_line: 'Address',
  slot_interval_minutes: 'Slot interval (minutes)',
  minimum_notice_minutes: 'Minimum notice (minutes)',
  booking_horizon_days: 'Booking horizon (days)',
  booking_status: 'New bookings start as',
  customer_id: 'Customer record',
  appointment_id: 'Booking',
  first_date: 'From date',
  last_date: 'To date',
  from: 'From',
  to: 'To',
  entry_id: 'Waitlist entry',
  hold_until: 'Held until',
  created_at: 'Created',
  updated_at: 'Changed',
};
const LEFT_OUT = new Set(['id', 'version']);
// The instants an appointment keeps beside its local date and time say the same once more.
const APPOINTMENT_LEFT_OUT = new Set(['starts_at', 'ends_at']);

const isEmpty = (value: unknown) =>
  value === null ||
  value === undefined ||
  value === '' ||
  (Array.isArray(value) && value.length === 0);

const INSTANT = /^\d{4}-\d\d-\d\dT\d\d:\d\d/;
const DATE = /^\d{4}-\d\d-\d\d$/;

type Range = [string, string];
const isRanges = (value: unknown): value is Range[] =>
  Array.isArray(value) &&
  value.every((r) => Array.isArray(r) && r.length === 2 && r.every((t) => typeof t === 'string'));
// A booking's start time, and the start and end of a blocked stretch.
const CLOCK_FIELDS = new Set(['time', 'start', 'end']);
const TIME = /^\d\d:\d\d(:\d\d)?$/;

function valueText(field: string, value: unknown, names: AuditNames): string {
  const { formatDate, formatTime, formatRange, formatInstant } = names.format;
  const rangesText = (ranges: Range[]) =>
    ranges.length === 0 ? 'closed' : ranges.map(([a, b]) => formatRange(a, b)).join(', ');
  if (field === 'weekly_hours' && value === null) return 'whenever the business is open';
  if (value === null || value === undefined || value === '') return '—';
  if (field === 'status' && typeof value === 'string') {
    return STATUS_LABELS[value as Status] ?? value;
  }
  if (field === 'member_id' && typeof value === 'number') {
    return names.members.get(value) ?? `member #${value}`;
  }
  if (field === 'service_id' && typeof value === 'number') {
    return names.services.get(value) ?? `service #${value}`;
  }
  if (field === 'service_ids' && Array.isArray(value)) {
    return (
      value.map((id: number) => names.services.get(id) ?? `service #${id}`).join(', ') || 'none'
    );
  }
  if (field === 'member' && typeof value === 'object' && 'name' in value) return String(value.name);
  if (field === 'user_id' && typeof value === 'number') return `#${value}`;
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  if (typeof value === 'string') {
    if (INSTANT.test(value)) return formatInstant(value);
    if (DATE.test(value)) return formatDate(value);
    if (CLOCK_FIELDS.has(field) && TIME.test(value)) return formatTime(value);
    return value;
  }
  if (field === 'ranges' && isRanges(value)) return rangesText(value);
  if (field === 'weekly_hours' && typeof value === 'object') {
    const week = value as Record<string, Range[]>;
    return WEEKDAYS.map(
      (day) => `${weekdayName(day).slice(0, 3)} ${rangesText(week[day] ?? [])}`,
    ).join('; ');
  }
  if (field === 'days_off' && Array.isArray(value)) {
    return value.map((date: string) => formatDate(date)).join(', ') || 'none';
  }
  if (field === 'date_hours' && Array.isArray(value)) {
    return (
      (value as { date: string; ranges: Range[] }[])
        .map((d) => `${formatDate(d.date)} ${rangesText(d.ranges)}`)
        .join('; ') || 'none'
    );
  }
  return JSON.stringify(value);
}

/**
 * What a change altered, in words: each field whose value differs, as "before → after" (or the
 * value alone for a new record), named as the forms name it, with names for ids and the
 * business's clock for instants.
 */
export function changedFields(
  entity: string,
  before: unknown,
  after: unknown,
  names: AuditNames,
): [label: string, text: string][] {
  const was = (before ?? {}) as Record<string, unknown>;
  const now = (after ?? {}) as Record<string, unknown>;
  const created = before === null || before === undefined;
  return (
    [...new Set([...Object.keys(was), ...Object.keys(now)])]
      .filter((key) => !LEFT_OUT.has(key))
      .filter((key) => entity !== 'appointment' || !APPOINTMENT_LEFT_OUT.has(key))
      .filter((key) => JSON.stringify(was[key]) !== JSON.stringify(now[key]))
      // A new record says what it holds, not every field it leaves empty.
      .filter((key) => !created || !isEmpty(now[key]))
      .map((key) => [
        LABELS[key] ?? key.replace(/_/g, ' '),
        created
          ? valueText(key, now[key], names)
          : `${valueText(key, was[key], names)} → ${valueText(key, now[key], names)}`,
      ])
  );
}

// The records the log names, in the singular, as the console's pages call them.
const SUBJECTS: Record<string, string> = {
  appointment: 'Booking',
  service: 'Service',
  settings: 'Settings',
  date_override: 'Closure or special day',
  account: 'Staff account',
  staff_member: 'Staff member',
  staff_block: 'Blocked time',
  mail: 'E-mail settings',
  calendar_feed: 'Calendar feed',
  customer: 'Customer',
};

// Changes made to every record of a kind at once, as a migration does.
const EVERY: Record<string, string> = { appointment: 'All bookings', customer: 'All customers' };

/** "Booking #12": the record a change was made to. */
export function subjectText(entity: string, id: string): string {
  if (id === '*' && EVERY[entity]) return EVERY[entity];
  return `${SUBJECTS[entity] ?? entity.replace(/_/g, ' ')}${id ? ` #${id}` : ''}`;
}

const ACTIONS: Record<string, string> = {
  records_made: 'a record made for each person booked so far',
  booking_facts_filled: 'price, length, channel and who cancelled filled in from the past',
};

/** What was done, in words: "status:no_show" reads "status set to No-show". */
export function actionText(action: string): string {
  const to = /^status:(\w+)$/.exec(action)?.[1];
  if (to) return `status set to ${STATUS_LABELS[to as Status] ?? to}`;
  return ACTIONS[action] ?? action.replace(/_/g, ' ');
}

const ACTOR_WORDS: Record<string, string> = {
  customer: 'customer, in the app',
  'customer-link': 'customer, by the link in a message',
};

/**
 * How the log says who a customer was; nothing for staff, nor for the server's own parts (the
 * command line, the waitlist, a migration), whose names say it.
 */
export function actorWords(kind: string): string | null {
  return kind === 'staff' || kind === 'system' ? null : (ACTOR_WORDS[kind] ?? kind);
}
