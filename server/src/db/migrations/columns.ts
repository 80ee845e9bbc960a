import { type ColumnDefinitionBuilder, type Kysely, type RawBuilder, sql } from 'kysely';
import { isPostgres } from '../dialect';

/** Column kinds that each database spells its own way. */
export interface Columns {
  /** Makes an integer column the table's generated key. */
  key(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
  /**
   * ISO-8601 UTC text, always 24 characters, so byte order is time order. PostgreSQL compares
   * it under the "C" collation: bytewise whatever the cluster's default collation is.
   */
  time: 'varchar(30)' | RawBuilder<unknown>;
}

export function columnsFor(db: Kysely<unknown>): Columns {
  if (isPostgres(db)) {
    return {
      key: (column) => column.primaryKey().generatedByDefaultAsIdentity(),
      time: sql`varchar(30) collate "C"`,
    };
  }
  return { key: (column) => column.primaryKey().autoIncrement(), time: 'varchar(30)' };
}
