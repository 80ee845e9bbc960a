import type { Kysely } from 'kysely';

/**
 * The business's locale and currency. A business saved before them keeps what its e-mails and
 * console always showed: British English dates, 24-hour times, prices in euros.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('business_settings')
    .addColumn('locale', 'varchar(35)', (c) => c.notNull().defaultTo('en-GB'))
    .execute();
  await db.schema
    .alterTable('business_settings')
    .addColumn('currency', 'varchar(3)', (c) => c.notNull().defaultTo('EUR'))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('business_settings').dropColumn('currency').execute();
  await db.schema.alterTable('business_settings').dropColumn('locale').execute();
}
