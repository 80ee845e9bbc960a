import { type Kysely, type Migration, Migrator, sql } from 'kysely';
import { isPostgres } from './dialect';
import * as initial from './migrations/001_initial';
import * as attemptCounters from './migrations/002_attempt_counters';
import * as countsIndex from './migrations/003_appointment_counts_index';
import * as staffAccounts from './migrations/004_staff_accounts';
import * as businessSettings from './migrations/005_business_settings';
import * as auditLog from './migrations/006_audit_log';
import * as appointmentsConsole from './migrations/007_appointments_console';
import * as outbox from './migrations/008_outbox';
import * as staffMembers from './migrations/009_staff_members';
import * as historyVersion from './migrations/010_history_version';
import * as auditLogSealed from './migrations/011_audit_log_sealed';
import * as staffBlocks from './migrations/012_staff_blocks';
import * as customerRecords from './migrations/013_customer_records';
import * as businessLocale from './migrations/014_business_locale';
import * as selfServiceRules from './migrations/015_self_service_rules';
import * as waitlist from './migrations/016_waitlist';
import * as customerMoves from './migrations/017_customer_moves';
import * as appointmentFacts from './migrations/018_appointment_facts';
import * as reportIndexes from './migrations/019_report_indexes';
import * as serviceBuffers from './migrations/020_service_buffers';
import * as resources from './migrations/021_resources';
import * as series from './migrations/022_series';
import * as visits from './migrations/023_visits';
import * as reportTallies from './migrations/024_report_tallies';
import type { Database } from './schema';

// Listed in code rather than read from a folder, so the same list works from source and from the build.
const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_attempt_counters': attemptCounters,
  '003_appointment_counts_index': countsIndex,
  '004_staff_accounts': staffAccounts,
  '005_business_settings': businessSettings,
  '006_audit_log': auditLog,
  '007_appointments_console': appointmentsConsole,
  '008_outbox': outbox,
  '009_staff_members': staffMembers,
  '010_history_version': historyVersion,
  '011_audit_log_sealed': auditLogSealed,
  '012_staff_blocks': staffBlocks,
  '013_customer_records': customerRecords,
  '014_business_locale': businessLocale,
  '015_self_service_rules': selfServiceRules,
  '016_waitlist': waitlist,
  '017_customer_moves': customerMoves,
  '018_appointment_facts': appointmentFacts,
  '019_report_indexes': reportIndexes,
  '020_service_buffers': serviceBuffers,
  '021_resources': resources,
  '022_series': series,
  '023_visits': visits,
  '024_report_tallies': reportTallies,
};

export const MIGRATION_NAMES = Object.keys(migrations);

async function migrator(db: Kysely<Database>): Promise<Migrator> {
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableSchema: await currentSchema(db),
  });
}

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const { error } = await (await migrator(db)).migrateToLatest();
  if (error) throw error;
}

/** Migrates up or down to the named migration: for tests of what a migration does to old data. */
export async function migrateTo(db: Kysely<Database>, name: string): Promise<void> {
  const { error } = await (await migrator(db)).migrateTo(name);
  if (error) throw error;
}

/**
 * The PostgreSQL schema that tables are created in. Named to the migrator because it looks for its
 * own tables in every schema of the database otherwise.
 */
async function currentSchema(db: Kysely<Database>): Promise<string | undefined> {
  if (!isPostgres(db)) return undefined;
  const { rows } = await sql<{ name: string | null }>`select current_schema() as name`.execute(db);
  return rows[0]?.name ?? undefined;
}
