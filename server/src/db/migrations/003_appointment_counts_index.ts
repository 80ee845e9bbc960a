import type { Kysely } from 'kysely';

// Lets a customer's dashboard counts be answered from the index alone, without reading the rows.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('appointments_user_status_starts')
    .on('appointments')
    .columns(['user_id', 'status', 'starts_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('appointments_user_status_starts').execute();
}
