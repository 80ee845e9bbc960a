import { type Kysely, PostgresAdapter } from 'kysely';

/** True when the database (or a transaction on it) is PostgreSQL; false for SQLite. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema, migrations' included
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
