import type { CompiledQuery } from 'kysely';

/**
 * A query whose rows come back as arrays in the order of its select list: no object per row for
 * readers that go through every column anyway.
 */
export type ArrayRowsQuery = CompiledQuery & { readonly rowMode: 'array' };

export function wantsArrays(query: CompiledQuery): boolean {
  return (query as Partial<ArrayRowsQuery>).rowMode === 'array';
}
