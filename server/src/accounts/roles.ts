import { PROVIDER_STATUSES } from '../booking/statusMachine';

/**
 * `owner`: everything. `desk`: agenda, bookings and customers; reads services, hours and settings.
 * `provider`: one staff member's own agenda; marks their own appointments completed or no-show.
 */
export const ROLES = ['owner', 'desk', 'provider'] as const;
export type Role = (typeof ROLES)[number];

export const isRole = (value: unknown): value is Role =>
  (ROLES as readonly unknown[]).includes(value);

/** The signed-in staff member of a console request. */
export interface StaffMember {
  id: number;
  email: string;
  name: string;
  role: Role;
  sessionId: number;
  /** The staff member a provider is; null for the other roles. */
  memberId: number | null;
}

/**
 * Whether the signed-in staff member may see an appointment, or (with `to`) set its status:
 * owners and desks any; a provider only their own member's, and only completed or no-show.
 */
export function mayHandle(
  staff: Pick<StaffMember, 'role' | 'memberId'>,
  appointment: { member_id: number | null },
  to?: string,
): boolean {
  if (staff.role !== 'provider') return true;
  if (appointment.member_id === null || appointment.member_id !== staff.memberId) return false;
  return to === undefined || (PROVIDER_STATUSES as readonly string[]).includes(to);
}
