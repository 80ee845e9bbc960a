import type { Client, QueryArrayConfig, QueryConfig, QueryResult } from 'pg';
import { DatabaseUnreachableError } from './failures';

export interface PostgresTimeouts {
  /** Longest wait for a connection, new or pooled. */
  connectTimeoutMs: number;
  /** PostgreSQL's own `statement_timeout`. */
  statementTimeoutMs: number;
}

export interface BoundedClient {
  query(config: QueryConfig | QueryArrayConfig): Promise<QueryResult>;
  release(destroy?: boolean): void;
}

export interface BoundedPool {
  connect(): Promise<BoundedClient>;
  /**
   * A new connection of its own, outside the pool and not yet connected, for LISTEN: it is held
   * for as long as the process listens, so it must neither take a pooled one nor be timed out.
   */
  listener(applicationName: string): Client;
  end(): Promise<void>;
}

/** How much longer than the server's own limit a statement's answer is waited for. */
const ANSWER_GRACE_MS = 1_000;

/**
 * A pg pool whose every wait is bounded: connecting, and each statement, also when the server
 * stops answering altogether (then its statement_timeout cannot fire). A connection whose
 * statement got no answer is thrown away, not handed to the next request.
 */
export function boundedPool(url: string, max: number, timeouts: PostgresTimeouts): BoundedPool {
  // Loaded here, not at the top: a server on SQLite never reads or compiles pg.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Client, Pool } = require('pg') as typeof import('pg');
  const pool = new Pool({
    connectionString: url,
    max,
    connectionTimeoutMillis: timeouts.connectTimeoutMs,
    statement_timeout: timeouts.statementTimeoutMs,
    // Named statements (fixed SQL, equality and range lookups on indexes) are planned once, for
    // any values: left to choose, PostgreSQL plans some of them anew on every call, which costs
    // more than running them.
    options: '-c plan_cache_mode=force_generic_plan',
  });
  // A pooled connection that the server drops while idle is discarded by the pool, and the next
  // query gets a new one; without a listener the 'error' event would end the process.
  pool.on('error', () => {});
  const answerWaitMs = timeouts.statementTimeoutMs + ANSWER_GRACE_MS;

  return {
    async connect(): Promise<BoundedClient> {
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
      const query = async (config: QueryConfig | QueryArrayConfig) => {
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
          return await Promise.race([client.query(config), late]);
        } finally {
          clearTimeout(timer);
        }
      };
      return {
        query,
        release: (destroy?: boolean) => client.release(abandoned || destroy),
      };
    },
    listener: (applicationName) =>
      new Client({
        connectionString: url,
        connectionTimeoutMillis: timeouts.connectTimeoutMs,
        application_name: applicationName,
        // Without traffic of its own, a connection to a vanished host is noticed only by TCP.
        keepAlive: true,
        keepAliveInitialDelayMillis: 10_000,
      }),
    end: () => pool.end(),
  };
}
