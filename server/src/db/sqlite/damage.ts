import fs from 'node:fs';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../schema';

// SQLITE_CORRUPT and its extended codes (_INDEX, _SEQUENCE, _VTAB), and a file that is no database.
const DAMAGE_CODES = /^SQLITE_(NOTADB$|CORRUPT)/;

export const isDamage = (error: unknown) =>
  DAMAGE_CODES.test(String((error as { code?: unknown } | null)?.code));

/** The SQLite file is not a database, or is damaged: the server refuses to start on it. */
export class DamagedDatabaseError extends Error {
  constructor(file: string, databaseUrl: string, found: string) {
    super(
      `The SQLite file ${file} (DATABASE_URL=${databaseUrl}) is damaged or not a database (${found}). ` +
        'Stop the server and restore the file from a backup (README, "Backing up the SQLite database"), ' +
        'or point DATABASE_URL at another file.',
    );
    this.name = 'DamagedDatabaseError';
  }
}

/** Files up to this size are checked on start; a larger one would hold the start up too long. */
export const DEFAULT_QUICK_CHECK_MAX_BYTES = 256 * 1024 * 1024;

/**
 * SQLite's `quick_check` of the whole file, unless the file is larger than `maxBytes`: then
 * nothing is checked and the answer says so. Throws DamagedDatabaseError on a damaged file.
 */
export async function quickCheck(
  db: Kysely<Database>,
  file: string,
  databaseUrl: string,
  maxBytes: number,
): Promise<{ checked: boolean; bytes: number }> {
  const bytes = fs.statSync(file).size;
  if (bytes > maxBytes) return { checked: false, bytes };
  let found: string;
  try {
    const { rows } = await sql<{ quick_check: string }>`pragma quick_check`.execute(db);
    if (rows.length === 1 && rows[0]!.quick_check === 'ok') return { checked: true, bytes };
    found = rows.map((row) => row.quick_check).join('; ');
  } catch (error) {
    if (!isDamage(error)) throw error;
    found = (error as { code: string }).code;
  }
  throw new DamagedDatabaseError(file, databaseUrl, found.slice(0, 200));
}
