import { type Kysely, type Migration, Migrator } from 'kysely';
import * as initial from './migrations/001_initial';
import * as countsIndex from './migrations/002_appointment_counts_index';
import type { Database } from './schema';

// Listed in code rather than read from a folder, so the same list works from source and from the build.
const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_appointment_counts_index': countsIndex,
};

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}
