import { isJsonObject, parseJson } from '../services/json';
import { thrownBy } from '../../test/thrown_by';
import { AppointmentModel } from './appointment_model';

function parseAppointment(text: string): AppointmentModel {
  const json = parseJson(text);
  if (!isJsonObject(json)) throw new Error('test data must be an object');
  return AppointmentModel.fromJson(json);
}

const SERVICE = '{"id": 3, "name": "Cut", "duration": "30", "price": 25.00, "status": "active"}';

describe('AppointmentModel.fromJson', () => {
  it.each<[string, string, AppointmentModel]>([
    [
      'a full appointment',
      `{"id": 9, "service": ${SERVICE}, "customer_name": "Ada", "customer_email": "a@e.test",
        "customer_phone": "555", "appointment_date": "2025-06-01", "appointment_time": "10:30",
        "status": "confirmed", "notes": "window seat"}`,
      {
        id: 9,
        service: {
          id: 3,
          name: 'Cut',
          description: null,
          duration: 30,
          price: '25.0',
          status: 'active',
        },
        customer_name: 'Ada',
        customer_email: 'a@e.test',
        customer_phone: '555',
        appointment_date: '2025-06-01',
        appointment_time: '10:30',
        status: 'confirmed',
        notes: 'window seat',
      },
    ],
    [
      'only an id',
      '{"id": 9}',
      {
        id: 9,
        service: null,
        customer_name: '',
        customer_email: '',
        customer_phone: '',
        appointment_date: '',
        appointment_time: '',
        status: 'pending',
        notes: null,
      },
    ],
    [
      'service, status and notes null',
      '{"id": 9, "service": null, "status": null, "notes": null, "customer_name": null}',
      {
        id: 9,
        service: null,
        customer_name: '',
        customer_email: '',
        customer_phone: '',
        appointment_date: '',
        appointment_time: '',
        status: 'pending',
        notes: null,
      },
    ],
  ])('parses %s', (_name, text, expected) => {
    expect(parseAppointment(text)).toEqual(expected);
  });

  it.each([
    ['id as a string', '{"id": "7"}', 'Invalid appointment: id must be an integer'],
    ['id as 7.0', '{"id": 7.0}', 'Invalid appointment: id must be an integer'],
    ['service as an empty object', '{"id": 9, "service": {}}', 'Invalid service: id is missing'],
    [
      'service as an array',
      '{"id": 9, "service": []}',
      'Invalid appointment: service must be an object',
    ],
    [
      'a nested service without status, even with sound later keys',
      '{"id": 9, "service": {"id": 3, "name": "Cut", "duration": 30}, "customer_name": "Ada"}',
      'Invalid service: status is missing',
    ],
    ['a number for notes', '{"id": 9, "notes": 5}', 'Invalid appointment: notes must be text'],
    [
      'a number for customer_phone',
      '{"id": 9, "customer_phone": 5}',
      'Invalid appointment: customer_phone must be text',
    ],
    [
      'the first failing key in order',
      '{"id": 9, "service": 1, "status": 2}',
      'Invalid appointment: service must be an object',
    ],
  ])('fails on %s', (_name, text, message) => {
    const failure = thrownBy(() => parseAppointment(text));
    expect(failure).toBeInstanceOf(TypeError);
    expect((failure as TypeError).message).toBe(message);
  });

  it('gives a frozen record, service included, that survives a JSON round trip', () => {
    const appointment = parseAppointment(`{"id": 9, "service": ${SERVICE}}`);
    expect(Object.isFrozen(appointment)).toBe(true);
    expect(Object.isFrozen(appointment.service)).toBe(true);
    expect(JSON.parse(JSON.stringify(appointment))).toEqual(appointment);
  });
});
