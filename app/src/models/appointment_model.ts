import type { JsonObject } from '../services/json';
import { FieldReader } from './json_fields';
import { ServiceModel } from './service_model';

/** A booked appointment, with its own copy of the service booked. */
export interface AppointmentModel {
  readonly id: number;
  readonly service: ServiceModel | null;
  readonly customer_name: string;
  readonly customer_email: string;
  readonly customer_phone: string;
  readonly appointment_date: string;
  readonly appointment_time: string;
  readonly status: string;
  readonly notes: string | null;
}

export const AppointmentModel = {
  fromJson(json: JsonObject): AppointmentModel {
    const fields = new FieldReader(json, 'appointment');
    const id = fields.integer('id');
    const service = fields.optionalObject('service');
    return Object.freeze({
      id,
      service: service === null ? null : ServiceModel.fromJson(service),
      customer_name: fields.textOr('customer_name', ''),
      customer_email: fields.textOr('customer_email', ''),
      customer_phone: fields.textOr('customer_phone', ''),
      appointment_date: fields.textOr('appointment_date', ''),
      appointment_time: fields.textOr('appointment_time', ''),
      status: fields.textOr('status', 'pending'),
      notes: fields.optionalText('notes'),
    });
  },
};
