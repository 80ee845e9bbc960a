import type { Generated } from 'kysely';

/** Times are ISO-8601 UTC texts (they sort and compare as text); slot units are epoch minutes. */
export interface Database {
  businesses: BusinessTable;
  users: UserTable;
  access_tokens: AccessTokenTable;
  services: ServiceTable;
  appointments: AppointmentTable;
  slot_claims: SlotClaimTable;
  resources: ResourceTable;
  resource_closed_dates: ResourceClosedDateTable;
  service_resources: ServiceResourceTable;
  resource_claims: ResourceClaimTable;
  resource_holds: ResourceHoldTable;
  staff_blocks: StaffBlockTable;
  staff_members: StaffMemberTable;
  member_services: MemberServiceTable;
  member_hours: MemberHoursTable;
  member_date_hours: MemberDateHoursTable;
  member_days_off: MemberDayOffTable;
  attempt_counters: AttemptCounterTable;
  staff_accounts: StaffAccountTable;
  staff_sessions: StaffSessionTable;
  business_settings: BusinessSettingsTable;
  weekly_hours: WeeklyHoursTable;
  date_overrides: DateOverrideTable;
  settings_version: SettingsVersionTable;
  audit_log: AuditLogTable;
  outbox: OutboxTable;
  manage_links: ManageLinkTable;
  calendar_feeds: CalendarFeedTable;
  customers: CustomerTable;
  waitlist_entries: WaitlistEntryTable;
  waitlist_openings: WaitlistOpeningTable;
  waitlist_offers: WaitlistOfferTable;
  appointment_series: AppointmentSeriesTable;
  visits: VisitTable;
  report_tallies: ReportTallyTable;
}

export interface BusinessTable {
  id: Generated<number>;
  slug: string;
  name: string;
  created_at: string;
}

export interface UserTable {
  id: Generated<number>;
  name: string;
  email: string;
  email_key: string;
  phone: string | null;
  password_hash: string;
  role: string;
  created_at: string;
  /** Raised by the database on every change to the user's appointments. */
  history_version: Generated<number>;
}

export interface AccessTokenTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface ServiceTable {
  id: Generated<number>;
  business_id: number;
  name: string;
  description: string | null;
  duration_minutes: number;
  price_cents: number;
  status: string;
  created_at: string;
  version: Generated<number>;
  /** `Holds`: the member's time around and inside the visit, on the 5-minute grain. */
  buffer_before_minutes: Generated<number>;
  buffer_after_minutes: Generated<number>;
  processing_offset_minutes: Generated<number>;
  processing_minutes: Generated<number>;
}

export interface AppointmentTable {
  id: Generated<number>;
  business_id: number;
  service_id: number;
  /** Null for a booking made at the desk for someone without an account. */
  user_id: number | null;
  customer_name: string;
  customer_email: string;
  customer_phone: string;
  appointment_date: string;
  appointment_time: string;
  starts_at: string;
  ends_at: string;
  status: string;
  notes: string | null;
  created_at: string;
  updated_at: string;
  /** Raised by every change; a write that names an older one is refused. */
  version: Generated<number>;
  cancel_reason: string | null;
  /** Null only until the staff migration has run. */
  member_id: number | null;
  /** The person's record on the staff side; null only until the records migration has run. */
  customer_id: Generated<number | null>;
  /** How often its customer moved it from their link; staff moves do not count. */
  customer_moves: Generated<number>;
  /** The service's price and this booking's length when it was booked. */
  price_cents: number;
  duration_minutes: number;
  /** `Channel`: where it was booked. */
  channel: string;
  /** Its service's `Holds` when it was booked: which of its member's time it claims. */
  buffer_before_minutes: number;
  buffer_after_minutes: number;
  processing_offset_minutes: number;
  processing_minutes: number;
  /** `Canceller` and when, for a cancelled appointment; who is null where no record says. */
  cancelled_by: string | null;
  cancelled_at: string | null;
  /** The standing series it was booked in, if any. */
  series_id: number | null;
  /** The visit of several services it is one part of, if any. */
  visit_id: number | null;
  /**
   * The local date of its customer's visit before it (the one not cancelled that starts before
   * it), null for their first; kept for the ones not cancelled.
   */
  previous_visit_date: Generated<string | null>;
}

/** `Tally`: one of the report's additive figures for a day or a month. */
export interface ReportTallyTable {
  business_id: number;
  figure: string;
  grain: string;
  day: string;
  key_a: string;
  key_b: string;
  count: number;
  minutes: number;
  cents: number;
}

/** A room or a piece of equipment, of which the business has `quantity` alike. */
export interface ResourceTable {
  id: Generated<number>;
  business_id: number;
  name: string;
  kind: 'room' | 'equipment';
  quantity: number;
  /** 1 or 0: an inactive resource is never free, so a service that needs it is not offered. */
  active: Generated<number>;
  version: Generated<number>;
  created_at: string;
}

/** A date on which a resource cannot be used (under repair, rented out). */
export interface ResourceClosedDateTable {
  resource_id: number;
  closed_date: string;
}

/** A resource a service needs one unit of. */
export interface ServiceResourceTable {
  service_id: number;
  resource_id: number;
}

/** One row per 5-minute unit of time that a booking holds one unit (`unit_index`) of a resource. */
export interface ResourceClaimTable {
  resource_id: number;
  unit_index: number;
  unit_start: number;
  appointment_id: number;
}

/** A booking's claims on one resource unit as one stretch: what the slot list reads. */
export interface ResourceHoldTable {
  appointment_id: number;
  resource_id: number;
  unit_index: number;
  first_unit: number;
  last_unit: number;
}

/** One row per occupied unit of a member's calendar; the primary key is what forbids double booking. */
export interface SlotClaimTable {
  member_id: number;
  unit_start: number;
  /** Exactly one of the three holds the unit: an appointment, a block or a waitlist offer. */
  appointment_id: number | null;
  block_id: number | null;
  offer_id: number | null;
}

/** Time a member takes no booking in: one date, or weekly from `start_date` (its weekday). */
export interface StaffBlockTable {
  id: Generated<number>;
  business_id: number;
  member_id: number;
  reason: string;
  start_date: string;
  /** 0 or 1. */
  weekly: number;
  /** The last date of a weekly block, included; null for none. */
  until_date: string | null;
  start_minute: number;
  end_minute: number;
  created_at: string;
}

/** `active` and `own_hours` are 0 or 1; without own hours a member works whenever the business is open. */
export interface StaffMemberTable {
  id: Generated<number>;
  business_id: number;
  name: string;
  colour: string;
  active: number;
  position: number;
  own_hours: number;
  version: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface MemberServiceTable {
  member_id: number;
  service_id: number;
}

/** Ranges in business-local minutes since midnight; weekday 0 is Sunday. */
export interface MemberHoursTable {
  member_id: number;
  weekday: number;
  start_minute: number;
  end_minute: number;
}

/** Hours of one date in place of the member's weekly ones. */
export interface MemberDateHoursTable {
  member_id: number;
  work_date: string;
  start_minute: number;
  end_minute: number;
}

export interface MemberDayOffTable {
  member_id: number;
  off_date: string;
}

/** Attempts counted under a key until `expires_at`, when the count starts again from nothing. */
export interface AttemptCounterTable {
  key: string;
  count: number;
  expires_at: string;
}

export interface StaffAccountTable {
  id: Generated<number>;
  email: string;
  email_key: string;
  name: string;
  role: string;
  password_hash: string;
  /** 1 or 0. */
  active: number;
  version: Generated<number>;
  created_at: string;
  updated_at: string;
  /** The staff member a provider is. */
  member_id: number | null;
}

/** A console session; `expires_at` moves forward while it is used (idle expiry). */
export interface StaffSessionTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface BusinessSettingsTable {
  business_id: number;
  time_zone: string;
  address_line: string;
  slot_interval_minutes: number;
  minimum_notice_minutes: number;
  booking_horizon_days: number;
  booking_status: string;
  locale: string;
  currency: string;
  /** 0 or 1: whether customers may cancel, or move, from their link; the hours are the cut-off. */
  customer_cancel: number;
  customer_cancel_hours: number;
  customer_move: number;
  customer_move_hours: number;
  customer_move_times: number;
  change_policy: string;
  phone: string;
  version: Generated<number>;
  seed_digest: string;
  updated_at: string;
}

/** One opening range of a weekday (0 is Sunday), in minutes since midnight. */
export interface WeeklyHoursTable {
  business_id: number;
  weekday: number;
  opens: number;
  closes: number;
}

export interface DateOverrideTable {
  business_id: number;
  date: string;
  /** JSON [[opens, closes], ...] in minutes; [] is closed all day. */
  ranges: string;
}

/** Raised by every change to the settings, hours or overrides. */
export interface SettingsVersionTable {
  business_id: number;
  version: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  business_id: number;
  at: string;
  actor_kind: string;
  actor_id: number | null;
  actor_name: string;
  entity: string;
  entity_id: string;
  action: string;
  /** JSON texts. */
  before: string | null;
  after: string | null;
}

/** One e-mail to send; `payload` is the JSON of what the message tells, as it was when queued. */
export interface OutboxTable {
  id: Generated<number>;
  appointment_id: number | null;
  kind: string;
  recipient: string;
  payload: string;
  /** The calendar file's SEQUENCE, for kinds that carry one. */
  sequence: Generated<number>;
  status: 'pending' | 'sent' | 'failed' | 'skipped';
  attempts: Generated<number>;
  due_at: string;
  claim: string | null;
  last_error: string | null;
  created_at: string;
  sent_at: string | null;
}

/** A secret subscription URL to the business's appointments; the token is kept hashed. */
export interface CalendarFeedTable {
  id: Generated<number>;
  business_id: number;
  token_hash: string;
  /** 1 when the owner asked for customers' e-mail and phone in the feed. */
  with_contacts: number;
  created_at: string;
  revoked_at: string | null;
}

/** A person booked, with or without an app account, as the staff know them. */
export interface CustomerTable {
  id: Generated<number>;
  business_id: number;
  /** The app account the record belongs to, if any. */
  user_id: number | null;
  name: string;
  /** '' when not known. */
  email: string;
  email_key: string;
  /** '' when not known. */
  phone: string;
  /** Digits only, a leading + kept. */
  phone_key: string;
  notes: string;
  /** JSON array of texts. */
  tags: string;
  version: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** A customer's link to one appointment: the SHA-256 of its token, valid until `expires_at`. */
export interface ManageLinkTable {
  id: Generated<number>;
  appointment_id: number;
  outbox_id: number | null;
  token_hash: string;
  expires_at: string;
  created_at: string;
}
/** Someone waiting for a time: a service, perhaps one member, dates and a window of the day. */
export interface WaitlistEntryTable {
  id: Generated<number>;
  business_id: number;
  customer_id: number;
  service_id: number;
  member_id: number | null;
  /** The booking that an accepted offer moves; null to book anew. */
  appointment_id: number | null;
  first_date: string;
  last_date: string;
  /** Business-local minutes since midnight. */
  from_minute: number;
  to_minute: number;
  status: 'waiting' | 'offered' | 'booked' | 'removed';
  created_at: string;
}

/** A member's time that came free, offered to the waiting entries one at a time. */
export interface WaitlistOpeningTable {
  id: Generated<number>;
  business_id: number;
  member_id: number;
  opening_date: string;
  starts_at: string;
  ends_at: string;
  status: 'pending' | 'offered' | 'closed';
  due_at: string;
  created_at: string;
}

/** A time offered to one entry and held for it until `hold_until`; the token is kept hashed. */
export interface WaitlistOfferTable {
  id: Generated<number>;
  business_id: number;
  opening_id: number;
  entry_id: number;
  member_id: number;
  appointment_date: string;
  appointment_time: string;
  starts_at: string;
  ends_at: string;
  /** Set when its message is sent: the link's token, hashed. */
  token_hash: string | null;
  status: 'held' | 'accepted' | 'declined' | 'expired';
  hold_until: string;
  created_at: string;
  settled_at: string | null;
  appointment_id: number | null;
  /** The service's `Holds` when offered, as the booking it becomes keeps them. */
  buffer_before_minutes: number;
  buffer_after_minutes: number;
  processing_offset_minutes: number;
  processing_minutes: number;
}

/** A standing series booked at the desk: the rule its appointments were booked by. */
export interface AppointmentSeriesTable {
  id: Generated<number>;
  business_id: number;
  service_id: number;
  /** Null: whoever is free, occurrence by occurrence. */
  member_id: number | null;
  first_date: string;
  /** Business-local minutes since midnight. */
  start_minute: number;
  interval_weeks: number;
  /** Weekday names, Monday first, comma-separated. */
  weekdays: string;
  occurrence_count: number | null;
  until_date: string | null;
  /** As RFC 5545 writes it. */
  rule: string;
  /** How many appointments were booked in it. */
  booked_count: number;
  created_at: string;
}

/** A visit of several services in a row, booked at the desk; its parts are appointments. */
export interface VisitTable {
  id: Generated<number>;
  business_id: number;
  created_at: string;
}
