import { ValidationError } from '../errors';

/** A keyset page's position as an opaque text: the sort key and id of the last row shown. */
export function encodeCursor(key: string, id: number): string {
  return Buffer.from(JSON.stringify([key, id])).toString('base64url');
}

export function decodeCursor(text: string | undefined): { key: string; id: number } | undefined {
  if (text === undefined || text === '') return undefined;
  try {
    const [key, id] = JSON.parse(Buffer.from(text, 'base64url').toString()) as unknown[];
    if (typeof key === 'string' && Number.isSafeInteger(id)) return { key, id: id as number };
  } catch {
    // Falls through to the refusal below.
  }
  throw new ValidationError({ cursor: ['The cursor field is not one this server gave.'] });
}

/** The page of `limit` rows out of `limit + 1` read, and the cursor of the next page if any. */
export function page<T extends { id: number }>(
  rows: T[],
  limit: number,
  keyOf: (row: T) => string,
) {
  const items = rows.slice(0, limit);
  const last = items[items.length - 1];
  return {
    items,
    next_cursor: rows.length > limit && last ? encodeCursor(keyOf(last), last.id) : null,
  };
}
