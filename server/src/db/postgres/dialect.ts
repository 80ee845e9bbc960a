import {
  AbortedTransactionError,
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  PostgresDialect,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import type { BoundedClient, BoundedPool } from '../postgresPool';
import { statementName, wantsArrays } from '../rowMode';

/**
 * Kysely on a pg pool, as Kysely's own PostgreSQL dialect, except that a query asking for array
 * rows gets them (pg's `rowMode: 'array'`), and one of fixed SQL goes as a named statement (pg's
 * `name`), which each connection parses and plans once.
 */
export class PostgresPoolDialect extends PostgresDialect {
  constructor(private readonly pool: BoundedPool) {
    // Kysely's own driver, the only reader of this pool option, is replaced below.
    super({ pool: pool as never });
  }

  override createDriver(): Driver {
    return new PoolDriver(this.pool);
  }
}

class PoolConnection implements DatabaseConnection {
  /** Set when a rollback failed: the connection's state is unknown, so the pool drops it. */
  broken = false;

  constructor(readonly client: BoundedClient) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const name = statementName(query);
    const { command, rowCount, rows } = await this.client.query({
      ...(name ? { name } : {}),
      text: query.sql,
      values: [...query.parameters],
      ...(wantsArrays(query) ? { rowMode: 'array' } : {}),
    });
    if (command === 'ROLLBACK' || command === 'COMMIT') return { rows: [{ command } as R] };
    return {
      numAffectedRows: ['INSERT', 'UPDATE', 'DELETE', 'MERGE'].includes(command)
        ? BigInt(rowCount ?? 0)
        : undefined,
      rows: (rows ?? []) as R[],
    };
  }

  // eslint-disable-next-line require-yield -- nothing here streams
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not used with PostgreSQL here');
  }
}

class PoolDriver implements Driver {
  constructor(private readonly pool: BoundedPool) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new PoolConnection(await this.pool.connect());
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    const options = [
      settings.isolationLevel && `isolation level ${settings.isolationLevel}`,
      settings.accessMode,
    ].filter(Boolean);
    const begin = options.length > 0 ? `start transaction ${options.join(' ')}` : 'begin';
    await connection.executeQuery(CompiledQuery.raw(begin));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const { rows } = await connection.executeQuery<{ command?: string }>(
      CompiledQuery.raw('commit'),
    );
    // PostgreSQL answers COMMIT with ROLLBACK when an earlier statement aborted the transaction.
    if (rows[0]?.command === 'ROLLBACK') throw new AbortedTransactionError();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await connection.executeQuery(CompiledQuery.raw('rollback'));
    } catch (error) {
      (connection as PoolConnection).broken = true;
      throw error;
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const pooled = connection as PoolConnection;
    pooled.client.release(pooled.broken);
  }

  async destroy(): Promise<void> {
    await this.pool.end();
  }
}
