import type { Kysely } from 'kysely';

/**
 * The owner's reports read a year of appointments from indexes alone: by local date (statuses,
 * hours, customers), by member and service (each index range in the order they are grouped in,
 * so nothing is sorted), by when they were made, and each customer's earlier visits.
 */
const INDEXES: [name: string, columns: string[]][] = [
  [
    'appointments_report_days',
    ['business_id', 'appointment_date', 'status', 'ends_at', 'appointment_time', 'customer_id'],
  ],
  [
    'appointments_report_split',
    [
      'business_id',
      'member_id',
      'service_id',
      'status',
      'appointment_date',
      'ends_at',
      'duration_minutes',
      'price_cents',
    ],
  ],
  ['appointments_report_made', ['business_id', 'created_at', 'channel', 'member_id', 'service_id']],
  ['appointments_customer_visits', ['customer_id', 'starts_at', 'status']],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, columns] of INDEXES) {
    await db.schema.createIndex(name).on('appointments').columns(columns).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute();
}
