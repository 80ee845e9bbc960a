import type { Database } from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  markAsAbortedTransactionErrorOrThrow,
  type QueryResult,
} from 'kysely';
import { DatabaseBusyError } from '../failures';
import { wantsArrays } from '../rowMode';
import type { StatementCache } from './statementCache';

/** Steps between attempts on a locked database: short at first, at most 50 ms. */
function backoffMs(attempt: number): number {
  return Math.max(1, Math.min(2 ** attempt, 50) * (0.5 + Math.random() / 2));
}

const isBusy = (error: unknown) =>
  String((error as { code?: unknown } | null)?.code).startsWith('SQLITE_BUSY');

/**
 * The one connection to a SQLite file. A statement that finds the file locked by another process
 * is tried again after a pause in which the event loop, and other requests, go on; `pause` also
 * lets other queries of this process use the connection meanwhile. Inside a transaction a statement
 * is never retried alone: the whole transaction fails, and nothing of it is kept.
 */
export class SqliteConnection implements DatabaseConnection {
  constructor(
    private readonly db: Database,
    private readonly statements: StatementCache,
    private readonly lockWaitMs: number,
    private readonly pause: (ms: number) => Promise<void>,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const deadline = performance.now() + this.lockWaitMs;
    for (let attempt = 0; ; attempt += 1) {
      const inTransaction = this.db.inTransaction;
      try {
        return this.run<R>(query);
      } catch (error) {
        if (inTransaction || !isBusy(error)) {
          const failure = isBusy(error) ? new DatabaseBusyError() : error;
          if (inTransaction && !this.db.inTransaction)
            markAsAbortedTransactionErrorOrThrow(failure);
          throw failure;
        }
        const wait = backoffMs(attempt);
        if (performance.now() + wait > deadline) throw new DatabaseBusyError();
        await this.pause(wait);
      }
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    // A statement being iterated cannot run elsewhere meanwhile, so it is not shared.
    for (const row of this.db.prepare(query.sql).iterate(query.parameters)) {
      yield { rows: [row as R] };
    }
  }

  private run<R>(query: CompiledQuery): QueryResult<R> {
    const { sql, parameters } = query;
    const statement = this.statements.get(sql);
    if (statement.reader) return { rows: statement.raw(wantsArrays(query)).all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
  }
}
