import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../dialect';

/**
 * Closes the audit log's two other ways of rewriting history. SQLite's `INSERT OR REPLACE` with a
 * row's id deletes that row without firing the delete trigger (recursive triggers are off), so an
 * insert naming an id that exists is refused; PostgreSQL's `TRUNCATE` fires no row trigger, so a
 * statement trigger refuses it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`create trigger audit_log_no_truncate before truncate on audit_log
      for each statement execute function audit_log_append_only()`.execute(db);
    return;
  }
  await sql`create trigger audit_log_no_replace before insert on audit_log
    when exists (select 1 from audit_log where id = new.id)
    begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await sql`drop trigger audit_log_no_truncate on audit_log`.execute(db);
  else await sql`drop trigger audit_log_no_replace`.execute(db);
}
