import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../dialect';

/**
 * A number per customer that the database raises on every change to that customer's appointments,
 * whoever makes it (the API, the console, the command line, a hand-written statement): a process
 * may keep a customer's history reply for as long as the number stays the same.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table users add column history_version integer not null default 0`.execute(db);
  if (isPostgres(db)) {
    await sql`
      create function raise_history_version() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' and old.user_id is not null then
          update users set history_version = history_version + 1 where id = old.user_id;
        end if;
        if tg_op <> 'DELETE' and new.user_id is not null
          and (tg_op = 'INSERT' or new.user_id is distinct from old.user_id) then
          update users set history_version = history_version + 1 where id = new.user_id;
        end if;
        return null;
      end
      $$`.execute(db);
    await sql`
      create trigger appointments_history_version
      after insert or update or delete on appointments
      for each row execute function raise_history_version()`.execute(db);
    return;
  }
  await sql`
    create trigger appointments_history_insert after insert on appointments
    when new.user_id is not null
    begin
      update users set history_version = history_version + 1 where id = new.user_id;
    end`.execute(db);
  await sql`
    create trigger appointments_history_update after update on appointments
    begin
      update users set history_version = history_version + 1
      where id in (old.user_id, new.user_id);
    end`.execute(db);
  await sql`
    create trigger appointments_history_delete after delete on appointments
    when old.user_id is not null
    begin
      update users set history_version = history_version + 1 where id = old.user_id;
    end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger appointments_history_version on appointments`.execute(db);
    await sql`drop function raise_history_version()`.execute(db);
  } else {
    for (const name of ['insert', 'update', 'delete']) {
      await sql.raw(`drop trigger appointments_history_${name}`).execute(db);
    }
  }
  await db.schema.alterTable('users').dropColumn('history_version').execute();
}
