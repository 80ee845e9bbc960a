import type { AppointmentRow, AppointmentWithService } from './repositories/appointments';
import type { HistoryRow } from './repositories/customerAppointments';
import type { ServiceRow } from './repositories/services';
import { statusAt } from './booking/statusMachine';

/** The JSON objects that clients read: user, service and appointment. */

export interface UserRecordSource {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  role: string;
}

export function userRecord(user: UserRecordSource) {
  return { id: user.id, name: user.name, email: user.email, phone: user.phone, role: user.role };
}

export function formatPrice(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

export function serviceRecord(service: ServiceRow) {
  return {
    id: service.id,
    name: service.name,
    description: service.description,
    duration: service.duration_minutes,
    price: formatPrice(service.price_cents),
    status: service.status,
  };
}

type ServiceRecord = ReturnType<typeof serviceRecord>;

function record(appointment: AppointmentRow, service: ServiceRecord, nowIso: string) {
  return {
    id: appointment.id,
    service,
    customer_name: appointment.customer_name,
    customer_email: appointment.customer_email,
    customer_phone: appointment.customer_phone,
    appointment_date: appointment.appointment_date,
    appointment_time: appointment.appointment_time,
    status: statusAt(appointment, nowIso),
    notes: appointment.notes,
  };
}

export function appointmentRecord(appointment: AppointmentWithService, now: Date) {
  return record(appointment, serviceRecord(appointment.service), now.toISOString());
}

/**
 * A customer's history as the JSON text of its records, byte for byte what JSON.stringify makes of
 * `appointmentRecord` for each row. Written straight from the rows: a history holds thousands of
 * rows and a few services, whose records are written once each.
 */
export function historyJson(
  rows: readonly HistoryRow[],
  services: readonly ServiceRow[],
  now: Date,
): string {
  const nowIso = now.toISOString();
  const serviceJson = new Map(
    services.map((service) => [service.id, JSON.stringify(serviceRecord(service))]),
  );
  const text = JSON.stringify;
  let json = '[';
  for (let i = 0; i < rows.length; i += 1) {
    const [id, serviceId, name, email, phone, date, time, status, endsAt, notes] = rows[i]!;
    json +=
      `${i === 0 ? '' : ','}{"id":${id},"service":${serviceJson.get(serviceId)}` +
      `,"customer_name":${text(name)},"customer_email":${text(email)}` +
      `,"customer_phone":${text(phone)},"appointment_date":${text(date)}` +
      `,"appointment_time":${text(time)}` +
      `,"status":${text(statusAt({ status, ends_at: endsAt }, nowIso))},"notes":${text(notes)}}`;
  }
  return `${json}]`;
}
