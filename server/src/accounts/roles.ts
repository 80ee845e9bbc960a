/** `owner`: everything. `desk`: agenda, bookings and customers; reads services, hours and settings. */
export const ROLES = ['owner', 'desk'] as const;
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
}
