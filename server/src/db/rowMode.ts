import type { CompiledQuery } from 'kysely';

/**
 * A query whose rows come back as arrays in the order of its select list: no object per row for
 * readers that go through every column anyway.
 */
export type ArrayRowsQuery = CompiledQuery & { readonly rowMode: 'array' };

export function wantsArrays(query: CompiledQuery): boolean {
  return (query as Partial<ArrayRowsQuery>).rowMode === 'array';
}

/**
 * A query whose SQL never changes from call to call: PostgreSQL can keep it parsed and planned
 * under this name on each connection.
 */
export type NamedQuery = CompiledQuery & { readonly statementName: string };

export function statementName(query: CompiledQuery): string | undefined {
  return (query as Partial<NamedQuery>).statementName;
}
