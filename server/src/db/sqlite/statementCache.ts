import type { Database, Statement } from 'better-sqlite3';

/** Prepared statements by SQL text, the least recently used dropped beyond `capacity`. */
export class StatementCache {
  readonly #statements = new Map<string, Statement>();

  constructor(
    private readonly db: Database,
    private readonly capacity: number,
  ) {}

  get(sql: string): Statement {
    let statement = this.#statements.get(sql);
    if (statement) {
      this.#statements.delete(sql);
    } else {
      statement = this.db.prepare(sql);
      if (this.#statements.size >= this.capacity) {
        this.#statements.delete(this.#statements.keys().next().value!);
      }
    }
    this.#statements.set(sql, statement);
    return statement;
  }

  get size(): number {
    return this.#statements.size;
  }
}
