import fc from 'fast-check';
import { appointmentRecord, historyJson } from './records';
import type { HistoryRow } from './repositories/customerAppointments';
import type { ServiceRow } from './repositories/services';

const NOW = new Date('2025-03-25T12:00:00.000Z');
const services: ServiceRow[] = [
  {
    id: 1,
    business_id: 1,
    name: 'Short "Cut" \u{1F338}',
    description: null,
    duration_minutes: 30,
    price_cents: 2505,
    status: 'active',
    created_at: '2025-01-01T00:00:00.000Z',
    version: 1,
    buffer_before_minutes: 0,
    buffer_after_minutes: 0,
    processing_offset_minutes: 0,
    processing_minutes: 0,
  },
  {
    id: 7,
    business_id: 1,
    name: 'Colour',
    description: 'Line\nbreak, \\ and \u2028',
    duration_minutes: 60,
    price_cents: 4500,
    status: 'inactive',
    created_at: '2025-01-01T00:00:00.000Z',
    version: 1,
    buffer_before_minutes: 0,
    buffer_after_minutes: 0,
    processing_offset_minutes: 0,
    processing_minutes: 0,
  },
];

// Any text a customer can store: every code point, lone surrogates and control characters too.
const text = fc.string({ unit: 'binary', maxLength: 20 });
const row = fc.tuple(
  fc.integer({ min: 1, max: 2 ** 31 - 1 }),
  fc.constantFrom(1, 7),
  text,
  text,
  text,
  fc.constantFrom('2025-03-24', '2025-03-25'),
  fc.constantFrom('09:00:00', '11:30:00'),
  fc.constantFrom('confirmed', 'pending', 'cancelled'),
  fc.constantFrom(
    '2025-03-25T11:59:59.999Z',
    '2025-03-25T12:00:00.000Z',
    '2025-03-25T12:30:00.000Z',
  ),
  fc.option(text, { nil: null }),
);

/** What the history was before it was written straight from arrays: each row's record, stringified. */
function viaRecords(rows: HistoryRow[]): string {
  return JSON.stringify(
    rows.map(([id, serviceId, name, email, phone, date, time, status, endsAt, notes]) =>
      appointmentRecord(
        {
          id,
          business_id: 1,
          service_id: serviceId,
          user_id: 1,
          customer_id: 1,
          customer_moves: 0,
          previous_visit_date: null,
          customer_name: name,
          customer_email: email,
          customer_phone: phone,
          appointment_date: date,
          appointment_time: time,
          starts_at: '2025-03-25T11:00:00.000Z',
          ends_at: endsAt,
          status,
          notes,
          created_at: '2025-01-01T00:00:00.000Z',
          updated_at: '2025-01-01T00:00:00.000Z',
          version: 1,
          member_id: 1,
          cancel_reason: null,
          price_cents: 0,
          duration_minutes: 30,
          channel: 'app',
          buffer_before_minutes: 0,
          buffer_after_minutes: 0,
          processing_offset_minutes: 0,
          processing_minutes: 0,
          cancelled_by: null,
          cancelled_at: null,
          series_id: null,
          visit_id: null,
          service: services.find((service) => service.id === serviceId)!,
        },
        NOW,
      ),
    ),
  );
}

describe('historyJson', () => {
  it('writes byte for byte what JSON.stringify makes of each appointment record', () => {
    fc.assert(
      fc.property(fc.array(row, { maxLength: 8 }), (rows) => {
        expect(historyJson(rows, services, NOW)).toBe(viaRecords(rows));
      }),
      { numRuns: 500 },
    );
  });

  it('writes an empty history as an empty list', () => {
    expect(historyJson([], [], NOW)).toBe('[]');
  });
});
