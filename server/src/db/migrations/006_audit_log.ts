import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../dialect';
import { columnsFor } from './columns';

/** The record of changes: rows are added, never changed or removed (triggers refuse both). */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { key, time } = columnsFor(db);
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', key)
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id'))
    .addColumn('at', time, (c) => c.notNull())
    // 'staff', 'customer' or 'system' (the command line and the business file).
    .addColumn('actor_kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('actor_id', 'integer')
    .addColumn('actor_name', 'varchar(255)', (c) => c.notNull())
    .addColumn('entity', 'varchar(30)', (c) => c.notNull())
    .addColumn('entity_id', 'varchar(40)', (c) => c.notNull())
    .addColumn('action', 'varchar(40)', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();
  await db.schema
    .createIndex('audit_log_entity')
    .on('audit_log')
    .columns(['business_id', 'entity', 'entity_id', 'id'])
    .execute();
  await db.schema
    .createIndex('audit_log_actor')
    .on('audit_log')
    .columns(['business_id', 'actor_kind', 'actor_id', 'id'])
    .execute();
  await db.schema
    .createIndex('audit_log_at')
    .on('audit_log')
    .columns(['business_id', 'at', 'id'])
    .execute();

  if (isPostgres(db)) {
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
      begin raise exception 'audit_log is append-only'; end $$`.execute(db);
    await sql`create trigger audit_log_append_only before update or delete on audit_log
      for each row execute function audit_log_append_only()`.execute(db);
  } else {
    for (const event of ['update', 'delete']) {
      await sql`create trigger ${sql.raw(`audit_log_no_${event}`)} before ${sql.raw(event)} on audit_log
        begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('audit_log').execute();
  if (isPostgres(db)) await sql`drop function audit_log_append_only()`.execute(db);
}
