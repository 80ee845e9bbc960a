/**
 * `owner`: everything. `desk`: agenda, bookings and customers; reads services, hours and settings.
 * `provider`: one staff member's own agenda; marks their own appointments completed or no-show.
 *
 * A module without imports: the console reads the same table to offer each role only what the
 * server lets it do.
 */
export const ROLES = ['owner', 'desk', 'provider'] as const;
export type Role = (typeof ROLES)[number];

export const isRole = (value: unknown): value is Role =>
  (ROLES as readonly unknown[]).includes(value);

/** What each task needs; every console route is guarded by one of these. */
export const ABILITIES = {
  /** The agenda and its bookings: a provider's own member's only. */
  readAgenda: ['owner', 'desk', 'provider'],
  /** Setting a status: a provider only on their own, and only the statuses below. */
  setStatus: ['owner', 'desk', 'provider'],
  /** The business's zone, hours and staff members, which every agenda is drawn with. */
  readBusiness: ['owner', 'desk', 'provider'],
  /** The front desk's screens: today, the booking list, customers, services, hours. */
  runDesk: ['owner', 'desk'],
  book: ['owner', 'desk'],
  moveBookings: ['owner', 'desk'],
  /** Blocking a member's time and freeing it: a provider their own member's only. */
  blockTime: ['owner', 'desk', 'provider'],
  /** Settings, hours, closures and services. */
  editBusiness: ['owner'],
  /** Staff members and console accounts. */
  manageStaff: ['owner'],
  readAudit: ['owner'],
  /** How the business is doing: figures, charts and exports. */
  readReports: ['owner'],
  manageMail: ['owner'],
} as const satisfies Record<string, readonly Role[]>;
export type Ability = keyof typeof ABILITIES;

export const may = (role: Role, ability: Ability): boolean =>
  (ABILITIES[ability] as readonly Role[]).includes(role);

/** The statuses a provider may set, on their own appointments only. */
const PROVIDER_STATUSES: readonly string[] = ['completed', 'no_show'];

/** Whether the role may set this status on an appointment it may see. */
export const maySetStatus = (role: Role, to: string): boolean =>
  may(role, 'setStatus') && (role !== 'provider' || PROVIDER_STATUSES.includes(to));

/** The signed-in staff account of a console request. */
export interface StaffAccount {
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
  staff: Pick<StaffAccount, 'role' | 'memberId'>,
  appointment: { member_id: number | null },
  to?: string,
): boolean {
  if (to !== undefined && !maySetStatus(staff.role, to)) return false;
  if (staff.role !== 'provider') return true;
  return appointment.member_id !== null && appointment.member_id === staff.memberId;
}

/** Whether the signed-in staff member may block or free this member's time. */
export function mayBlock(
  staff: Pick<StaffAccount, 'role' | 'memberId'>,
  memberId: number,
): boolean {
  if (!may(staff.role, 'blockTime')) return false;
  return staff.role !== 'provider' || staff.memberId === memberId;
}
