import { type Kysely, sql } from 'kysely';

/**
 * The owner's reports read a year of appointments from indexes alone: by local date (statuses and
 * customers; times), by member and service (each index range in the order they are grouped in,
 * so nothing is sorted), by where and when they were made, each customer's earlier visits, and
 * the cancellations with who made them and when.
 */
// A report of one member or one service reads the same indexes, to the end.
const FILTERS = ['member_id', 'service_id'];

const INDEXES: [name: string, columns: string[]][] = [
  [
    'appointments_report_days',
    ['business_id', 'appointment_date', 'status', 'ends_at', 'customer_id', ...FILTERS],
  ],
  [
    'appointments_report_hours',
    ['business_id', 'appointment_date', 'appointment_time', 'status', ...FILTERS],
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
  ['appointments_report_made', ['business_id', 'channel', 'created_at', 'member_id', 'service_id']],
  ['appointments_customer_visits', ['customer_id', 'starts_at', 'status']],
];

const CANCELLED = 'appointments_report_cancelled';

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, columns] of INDEXES) {
    await db.schema.createIndex(name).on('appointments').columns(columns).execute();
  }
  await db.schema
    .createIndex(CANCELLED)
    .on('appointments')
    .columns([
      'business_id',
      'appointment_date',
      'cancelled_by',
      'starts_at',
      'cancelled_at',
      ...FILTERS,
    ])
    .where(sql.ref('status'), '=', sql.lit('cancelled'))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of [...INDEXES.map(([name]) => name), CANCELLED]) {
    await db.schema.dropIndex(name).execute();
  }
}
