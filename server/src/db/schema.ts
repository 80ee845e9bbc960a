import type { Generated } from 'kysely';

/** Times are ISO-8601 UTC texts (they sort and compare as text); slot units are epoch minutes. */
export interface Database {
  businesses: BusinessTable;
  users: UserTable;
  access_tokens: AccessTokenTable;
  services: ServiceTable;
  appointments: AppointmentTable;
  slot_claims: SlotClaimTable;
  attempt_counters: AttemptCounterTable;
  outbox: OutboxTable;
  calendar_feeds: CalendarFeedTable;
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
}

export interface AppointmentTable {
  id: Generated<number>;
  business_id: number;
  service_id: number;
  user_id: number;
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
}

/** One row per occupied unit of a business's calendar; the primary key is what forbids double booking. */
export interface SlotClaimTable {
  business_id: number;
  unit_start: number;
  appointment_id: number;
}

/** Attempts counted under a key until `expires_at`, when the count starts again from nothing. */
export interface AttemptCounterTable {
  key: string;
  count: number;
  expires_at: string;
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
