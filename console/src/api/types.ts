// Request and reply shapes of the admin API. They come from the server's TypeBox schemas once those
// land; until then they are written from the routes' agreed contract.
export type Role = 'owner' | 'desk';

export interface Account {
  id: number;
  email: string;
  name: string;
  role: Role;
  active: boolean;
}

export type Range = [string, string];
export type Weekday =
  'monday' | 'tuesday' | 'wednesday' | 'thursday' | 'friday' | 'saturday' | 'sunday';

export interface Business {
  name: string;
  time_zone: string;
  address_line: string;
  weekly_hours: Record<Weekday, Range[]>;
  slot_interval_minutes: number;
  minimum_notice_minutes: number;
  booking_horizon_days: number;
  booking_status: 'pending' | 'confirmed';
  version: number;
}

export interface DateOverride {
  date: string;
  closed: boolean;
  ranges: Range[];
}

export interface Service {
  id: number;
  name: string;
  description: string;
  duration_minutes: number;
  price: number;
  archived: boolean;
  version: number;
}

export type ServiceInput = Pick<Service, 'name' | 'description' | 'duration_minutes' | 'price'>;

import type { Status } from '@booking/statusMachine';

export type { Status };

export interface AppointmentCustomer {
  user_id: number | null;
  name: string;
  email: string;
  phone: string;
}

export interface Appointment {
  id: number;
  version: number;
  status: Status;
  service: { id: number; name: string; duration_minutes: number; price: number };
  starts_at: string;
  ends_at: string;
  date: string;
  time: string;
  customer: AppointmentCustomer;
  notes: string | null;
  cancel_reason: string | null;
  created_at: string;
  updated_at: string;
}

export interface Page<T> {
  items: T[];
  next_cursor: string | null;
}

export interface Customer {
  id: number;
  name: string;
  email: string;
  phone: string | null;
}

export interface CustomerDetails extends Customer {
  appointments: Appointment[];
  counts: { completed: number; cancelled: number; no_show: number };
}

export interface Today {
  date: string;
  counts: Record<string, number>;
  next: Appointment[];
  pending: Appointment[];
}

export interface AuditEntry {
  id: number;
  at: string;
  actor: string;
  entity: string;
  entity_id: number | null;
  action: string;
  before: unknown;
  after: unknown;
}

export type DeskCustomer = { user_id: number } | { name: string; email: string; phone: string };

export interface DeskBooking {
  service_id: number;
  date: string;
  time: string;
  customer: DeskCustomer;
  notes: string;
}
