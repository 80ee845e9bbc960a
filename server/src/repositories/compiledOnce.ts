import type { CompiledQuery, Compilable, Kysely } from 'kysely';
import type { ArrayRowsQuery, NamedQuery } from '../db/rowMode';

/** Stands for the argument at `index` while a query is built once. */
class Slot {
  constructor(readonly index: number) {}
}

/** A compiled query and, per parameter, the index of the argument that fills it (or null). */
type Entry<R> = { query: CompiledQuery<R> & NamedQuery; map: (number | null)[] };

let compilations = 0;

function compiler<D, A extends unknown[], R>(build: (db: Kysely<D>, ...args: A) => Compilable<R>) {
  // The SQL depends only on the kind of database, so one compilation serves every connection and
  // transaction of that kind.
  const compiled = new Map<unknown, Entry<R>>();
  return (db: Kysely<D>, args: A): CompiledQuery<R> & NamedQuery => {
    const kind = db.getExecutor().adapter.constructor;
    let entry = compiled.get(kind);
    if (!entry) {
      const slots = args.map((_, index) => new Slot(index)) as unknown as A;
      const query = build(db, ...slots).compile();
      const map = query.parameters.map((value) => (value instanceof Slot ? value.index : null));
      if (args.some((_, index) => !map.includes(index))) {
        throw new Error(`A compiled-once query must use each of its ${args.length} arguments`);
      }
      compilations += 1;
      entry = { query: { ...query, statementName: `q${compilations}` }, map };
      compiled.set(kind, entry);
    }
    const { query, map } = entry;
    const parameters = map.map((index, i) => (index === null ? query.parameters[i] : args[index]));
    return { ...query, parameters };
  };
}

/**
 * A query whose SQL is built and compiled once per database rather than on every call: `build`
 * is called once with stand-ins for its arguments, and each call puts the real values, by
 * position, into the compiled query's parameters. `build` must use every argument, each as a plain
 * value (no lists, no branching on values). Its fixed SQL is sent as a named statement where the
 * database keeps those (PostgreSQL), so it is parsed and planned once per connection.
 */
export function compiledOnce<D, A extends unknown[], R>(
  build: (db: Kysely<D>, ...args: A) => Compilable<R>,
) {
  const compile = compiler(build);
  return async (db: Kysely<D>, ...args: A): Promise<R[]> =>
    (await db.executeQuery<R>(compile(db, args))).rows;
}

/**
 * `compiledOnce` whose rows come back as arrays, `T` giving the columns in the order of the
 * select list.
 */
export function compiledOnceAsArrays<T extends unknown[], D, A extends unknown[]>(
  build: (db: Kysely<D>, ...args: A) => Compilable<unknown>,
) {
  const compile = compiler(build);
  return async (db: Kysely<D>, ...args: A): Promise<T[]> => {
    const query: ArrayRowsQuery = { ...compile(db, args), rowMode: 'array' };
    return (await db.executeQuery<T>(query)).rows;
  };
}
