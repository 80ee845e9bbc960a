import type { AppointmentWithService, HistoryRow } from './repositories/appointments';
import type { ServiceRow } from './repositories/services';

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

/** A confirmed appointment whose end has passed reads as completed. */
export function effectiveStatus(
  appointment: { status: string; ends_at: string },
  now: Date,
): string {
  return appointment.status === 'confirmed' && appointment.ends_at <= now.toISOString()
    ? 'completed'
    : appointment.status;
}

export function appointmentRecord(appointment: AppointmentWithService, now: Date) {
  return {
    id: appointment.id,
    service: serviceRecord(appointment.service),
    customer_name: appointment.customer_name,
    customer_email: appointment.customer_email,
    customer_phone: appointment.customer_phone,
    appointment_date: appointment.appointment_date,
    appointment_time: appointment.appointment_time,
    status: effectiveStatus(appointment, now),
    notes: appointment.notes,
  };
}

/**
 * The records of a customer's history, shown exactly like `appointmentRecord`. The time is written
 * once and each service's record made once: a history holds many rows and few services.
 */
export function historyRecords(
  rows: readonly HistoryRow[],
  services: readonly ServiceRow[],
  now: Date,
) {
  const nowIso = now.toISOString();
  const records = new Map(services.map((service) => [service.id, serviceRecord(service)]));
  return rows.map((row) => ({
    id: row.id,
    service: records.get(row.service_id)!,
    customer_name: row.customer_name,
    customer_email: row.customer_email,
    customer_phone: row.customer_phone,
    appointment_date: row.appointment_date,
    appointment_time: row.appointment_time,
    status: row.status === 'confirmed' && row.ends_at <= nowIso ? 'completed' : row.status,
    notes: row.notes,
  }));
}
