import { DatabaseBusyError } from './busy';

// PostgreSQL's connection exceptions (class 08), shutdowns and refusals at start-up (57P01-57P03),
// too many connections (53300), and the socket errors of a server that cannot be reached.
const UNREACHABLE = new Set([
  '57P01',
  '57P02',
  '57P03',
  '53300',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * True when the database could not serve the request at all (locked for too long, or not
 * reachable), as opposed to a statement that failed: worth trying again shortly.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseBusyError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('08') || UNREACHABLE.has(code));
}
