import { DatabaseBusyError, DatabaseUnreachableError } from './failures';
import { isDamage } from './sqlite/damage';

/** Why the database could not serve a request, when that is a condition of the machine. */
export type Unavailability = 'locked' | 'unreachable' | 'overloaded' | 'full' | 'damaged';

export interface DatabaseCondition {
  reason: Unavailability;
  /** The driver's code or our own error's name, for the log. */
  cause: string;
}

// PostgreSQL's connection exceptions (class 08), shutdowns and refusals at start-up (57P01-57P03),
// a statement cancelled by statement_timeout (57014), and the socket errors of a server that
// cannot be reached.
const UNREACHABLE = new Set([
  '57P01',
  '57P02',
  '57P03',
  '57014',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

const BY_CODE: Record<string, Unavailability> = {
  '53300': 'overloaded',
  '53100': 'full',
  SQLITE_FULL: 'full',
};

/**
 * The condition when the database could not serve the request at all (locked for too long, not
 * reachable, out of connections or disk, damaged), as opposed to a statement that failed; null
 * for any other error.
 */
export function databaseCondition(error: unknown): DatabaseCondition | null {
  if (error instanceof DatabaseBusyError) return { reason: 'locked', cause: error.name };
  if (error instanceof DatabaseUnreachableError)
    return { reason: 'unreachable', cause: error.name };
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  if (isDamage(error)) return { reason: 'damaged', cause: code };
  const reason =
    BY_CODE[code] ?? (code.startsWith('08') || UNREACHABLE.has(code) ? 'unreachable' : null);
  return reason ? { reason, cause: code } : null;
}

/** What the client is told, how soon to try again, and what the log says to the operator. */
export const CONDITION_ANSWERS: Record<
  Unavailability,
  { message: string; retryAfterSeconds: number; log: string }
> = {
  locked: {
    message: 'The database is busy with other changes. Please try again in a moment.',
    retryAfterSeconds: 1,
    log: 'database locked by another writer for longer than the lock wait',
  },
  unreachable: {
    message: 'The database cannot be reached. Please try again in a moment.',
    retryAfterSeconds: 1,
    log: 'database unreachable or not answering in time',
  },
  overloaded: {
    message: 'The database cannot be reached. Please try again in a moment.',
    retryAfterSeconds: 1,
    log: 'database refuses more connections: lower DATABASE_POOL_SIZE or raise its max_connections',
  },
  full: {
    message: 'The server cannot store anything at the moment. Please try again later.',
    retryAfterSeconds: 30,
    log: "database disk is full: free space on the database's disk",
  },
  damaged: {
    message: 'The database is damaged. Please try again later.',
    retryAfterSeconds: 60,
    log: 'database file is damaged: restore it from a backup (see "Backing up" in the README)',
  },
};
