import type { Kysely } from 'kysely';

// A service's buffers and processing gap, and the same on each booking and held waitlist offer,
// which keep the service's timing from when they were made: the member's claims follow them.
const TABLES = ['services', 'appointments', 'waitlist_offers'];
const COLUMNS = [
  'buffer_before_minutes',
  'buffer_after_minutes',
  'processing_offset_minutes',
  'processing_minutes',
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) {
    for (const column of COLUMNS) {
      await db.schema
        .alterTable(table)
        .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) {
    for (const column of COLUMNS) {
      await db.schema.alterTable(table).dropColumn(column).execute();
    }
  }
}
