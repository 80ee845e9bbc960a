import type { Status } from './booking/statusMachine';
import { formatPrice } from './records';
import { bookingTiming, holdColumns } from './scheduling/timing';
import type { AppointmentWithService } from './repositories/appointments';
import type { HeldResource } from './repositories/staffAppointments';
import type { MemberNames } from './repositories/staffMembers';

/**
 * An appointment as staff see it: its stored status, version, both ends in UTC, the local start,
 * the member who serves it and the rooms and equipment it holds.
 */
export function staffAppointmentRecord(
  a: AppointmentWithService & { resources: readonly HeldResource[] },
  members: MemberNames,
) {
  const member = a.member_id === null ? undefined : members.get(a.member_id);
  return {
    id: a.id,
    version: a.version,
    // Written only through the state machine, so always one of its statuses.
    status: a.status as Status,
    service: {
      id: a.service.id,
      name: a.service.name,
      duration_minutes: a.service.duration_minutes,
      price: formatPrice(a.service.price_cents),
    },
    starts_at: a.starts_at,
    ends_at: a.ends_at,
    holds: holdColumns(bookingTiming(a)),
    date: a.appointment_date,
    time: a.appointment_time.slice(0, 5),
    customer: {
      id: a.customer_id,
      user_id: a.user_id,
      name: a.customer_name,
      email: a.customer_email,
      phone: a.customer_phone,
    },
    member: member ? { id: member.id, name: member.name, colour: member.colour } : null,
    // Units are counted from 1 for people: "Treatment room 2".
    resources: a.resources.map((held) => ({
      id: held.resource_id,
      name: held.name,
      unit: held.unit_index + 1,
    })),
    notes: a.notes,
    cancel_reason: a.cancel_reason,
    series_id: a.series_id,
    visit_id: a.visit_id,
    created_at: a.created_at,
    updated_at: a.updated_at,
  };
}

export type StaffAppointmentRecord = ReturnType<typeof staffAppointmentRecord>;
