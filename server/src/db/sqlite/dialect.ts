import type { Database } from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { SqliteConnection } from './connection';
import { Semaphore } from '../../semaphore';
import type { Checkpointer } from './checkpointer';
import { StatementCache } from './statementCache';

export interface SqliteOptions {
  /** How long a statement waits, without blocking the event loop, for another writer's lock. */
  lockWaitMs: number;
  /** Prepared statements kept for reuse. */
  statementCacheSize: number;
  /** Checkpoints the file in the background, stopped with the connection. */
  checkpointer?: Checkpointer;
}

/**
 * Kysely on one better-sqlite3 connection, with statements prepared once, transactions that take
 * the write lock when they begin, and waits for a locked file that do not block the process.
 */
export class SqliteDialect implements Dialect {
  constructor(
    private readonly db: Database,
    private readonly options: SqliteOptions,
  ) {}

  createDriver(): Driver {
    return new SqliteDriver(this.db, this.options);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return new SqliteTransactionalDdlAdapter();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}

/** Migrations run in one transaction, so processes that start together on one file take turns. */
class SqliteTransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class SqliteDriver implements Driver {
  // Whoever holds it owns the one SQLite connection.
  readonly #mutex = new Semaphore(1);
  readonly #connection: SqliteConnection;

  constructor(
    private readonly db: Database,
    private readonly options: SqliteOptions,
  ) {
    this.#connection = new SqliteConnection(
      db,
      new StatementCache(db, options.statementCacheSize),
      options.lockWaitMs,
      (ms) => this.#pause(ms),
    );
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#mutex.lock();
    return this.#connection;
  }

  // Every transaction here writes. Taking the write lock at BEGIN means a busy file is met only
  // where waiting and trying again is safe, never halfway through as a failed lock upgrade.
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    this.#mutex.unlock();
  }

  async destroy(): Promise<void> {
    await this.options.checkpointer?.stop();
    this.db.close();
  }

  async #pause(ms: number): Promise<void> {
    this.#mutex.unlock();
    await new Promise((resolve) => setTimeout(resolve, ms));
    await this.#mutex.lock();
  }
}
