import type { Kysely } from 'kysely';

/**
 * How often each booking's customer has moved it from their link. Kept on the appointment, so
 * that the count is read and raised by the same versioned update as the move itself.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('appointments')
    .addColumn('customer_moves', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('appointments').dropColumn('customer_moves').execute();
}
