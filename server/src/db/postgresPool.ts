import type { PostgresPool, PostgresPoolClient } from 'kysely';
import { Pool } from 'pg';
import { DatabaseUnreachableError } from './failures';

export interface PostgresTimeouts {
  /** Longest wait for a connection, new or pooled. */
  connectTimeoutMs: number;
  /** PostgreSQL's own `statement_timeout`. */
  statementTimeoutMs: number;
}

/** How much longer than the server's own limit a statement's answer is waited for. */
const ANSWER_GRACE_MS = 1_000;

/**
 * A pg pool whose every wait is bounded: connecting, and each statement, also when the server
 * stops answering altogether (then its statement_timeout cannot fire). A connection whose
 * statement got no answer is thrown away, not handed to the next request.
 */
export function boundedPool(url: string, max: number, timeouts: PostgresTimeouts): PostgresPool {
  const pool = new Pool({
    connectionString: url,
    max,
    connectionTimeoutMillis: timeouts.connectTimeoutMs,
    statement_timeout: timeouts.statementTimeoutMs,
  });
  // A pooled connection that the server drops while idle is discarded by the pool, and the next
  // query gets a new one; without a listener the 'error' event would end the process.
  pool.on('error', () => {});
  const answerWaitMs = timeouts.statementTimeoutMs + ANSWER_GRACE_MS;

  return {
    async connect(): Promise<PostgresPoolClient> {
      let client;
      try {
        client = await pool.connect();
      } catch (error) {
        // The server's own refusals (too many connections, starting up…) keep their codes.
        if (typeof (error as { code?: unknown }).code === 'string') throw error;
        throw new DatabaseUnreachableError(
          `no database connection within ${timeouts.connectTimeoutMs} ms`,
          { cause: error },
        );
      }
      let abandoned = false;
      const query = async (sql: string, parameters: readonly unknown[]) => {
        if (abandoned) throw new DatabaseUnreachableError('the database stopped answering');
        let timer: NodeJS.Timeout | undefined;
        const late = new Promise<never>((_resolve, reject) => {
          timer = setTimeout(() => {
            abandoned = true;
            reject(
              new DatabaseUnreachableError(`no answer from the database in ${answerWaitMs} ms`),
            );
          }, answerWaitMs);
        });
        try {
          return await Promise.race([client.query(sql, [...parameters]), late]);
        } finally {
          clearTimeout(timer);
        }
      };
      // Kysely asks for cursors only when streaming, which this server never does.
      return {
        query,
        release: (destroy?: boolean) => client.release(abandoned || destroy),
      } as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}
