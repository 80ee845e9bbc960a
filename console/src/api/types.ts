// The admin API's request and reply shapes, from the TypeBox schemas the server validates with.
import type { Status } from '@booking/statusMachine';
import type {
  ConfirmManyReply,
  DeskBookingBody,
  StaffAppointment,
} from '@schemas/admin/appointments';
import type { AuditEntry, AuditQuery } from '@schemas/admin/audit';
import type {
  BusinessSettings,
  DateOverride,
  HoursProposalBody,
  OutsideHoursBooking,
  PutBusinessBody,
} from '@schemas/admin/business';
import type { Customer, CustomerBody, CustomerDetailReply } from '@schemas/admin/customers';
import type { ChangeEvent } from '@schemas/admin/events';
import type { CalendarFeed, FailedMailList, NewCalendarFeed } from '@schemas/admin/mail';
import type { AdminService, CreateServiceBody } from '@schemas/admin/services';
import type { SessionAccount } from '@schemas/admin/session';
import type { Account, CreateAccountBody, UpdateAccountBody } from '@schemas/admin/staff';
import type {
  CreateStaffMemberBody,
  MemberConflict,
  MemberProposalBody,
  MemberRecord,
} from '@schemas/admin/staff_members';
import type { TodayReply } from '@schemas/admin/today';
import type { Report, ReportQuery, ReportTable } from '@schemas/admin/reports';

export type {
  Account,
  AdminService as Service,
  AuditEntry,
  AuditQuery,
  BusinessSettings as Business,
  CalendarFeed,
  ChangeEvent,
  CreateAccountBody,
  CreateServiceBody as ServiceInput,
  Customer,
  DateOverride,
  DeskBookingBody as DeskBooking,
  FailedMailList,
  HoursProposalBody as HoursProposal,
  MemberConflict,
  MemberProposalBody as MemberProposal,
  NewCalendarFeed,
  OutsideHoursBooking,
  PutBusinessBody,
  Report,
  ReportQuery,
  ReportTable,
  SessionAccount,
  StaffAppointment as Appointment,
  MemberRecord as StaffMember,
  CreateStaffMemberBody as StaffMemberInput,
  Status,
  UpdateAccountBody,
};

export type Role = SessionAccount['role'];
export type Weekday = keyof BusinessSettings['weekly_hours'];
export type Range = BusinessSettings['weekly_hours']['monday'][number];
export type DeskCustomer = DeskBookingBody['customer'];
export type CustomerDetails = CustomerDetailReply['data'];
/** The edit form's values: a blank phone or e-mail is not known. */
export type CustomerInput = Omit<CustomerBody, 'email' | 'phone'> & {
  email: string;
  phone: string;
};
export type Today = TodayReply['data'];
export type ConfirmOutcome = ConfirmManyReply['data'][number];

export interface Page<T> {
  items: T[];
  next_cursor: string | null;
}
