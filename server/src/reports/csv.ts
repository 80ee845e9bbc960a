import { Readable } from 'node:stream';

/**
 * The one CSV writer of the exports: RFC 4180 (CRLF after every record, a field quoted when it
 * holds a comma, a quote, CR or LF, quotes doubled), UTF-8 with a byte-order mark so that
 * spreadsheet programs do not guess another encoding.
 *
 * A cell's type says what it is. Text (a string) that begins with `=`, `+`, `-`, `@`, a tab or a
 * carriage return would be run as a formula by a spreadsheet, so it gets a leading `'`. Numbers
 * are never text: a JS number, or an amount of money in cents, is written by this module itself in
 * plain decimal notation ("-12.50"), which can hold no formula and stays a number the spreadsheet
 * can add up. So a column is numeric exactly when its cells are given as numbers or amounts.
 */

/** An amount of money in the smallest unit of the currency, written with two decimals. */
export interface Amount {
  cents: number;
}
export type Cell = string | number | Amount;

export const BOM = '\uFEFF';
export const CONTENT_TYPE = 'text/csv; charset=utf-8';

const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;
/** Lines are sent in chunks of about this many characters, not one write each. */
const CHUNK_CHARS = 64 * 1024;

export const amount = (cents: number): Amount => ({ cents });

function textField(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

function numberField(value: number): string {
  if (!Number.isFinite(value))
    throw new RangeError(`Not a number a spreadsheet can read: ${value}`);
  return String(value);
}

function amountField({ cents }: Amount): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`Not a whole number of cents: ${cents}`);
  const whole = Math.abs(cents);
  const sign = cents < 0 ? '-' : '';
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

function field(cell: Cell): string {
  if (typeof cell === 'string') return textField(cell);
  if (typeof cell === 'number') return numberField(cell);
  return amountField(cell);
}

/** One record and its line end. */
export function csvLine(cells: readonly Cell[]): string {
  return `${cells.map(field).join(',')}\r\n`;
}

/** The file's lines: the byte-order mark and the header first, then one per row as it comes. */
async function* csvLines(
  header: readonly string[],
  rows: AsyncIterable<readonly Cell[]> | Iterable<readonly Cell[]>,
): AsyncGenerator<string> {
  yield BOM + csvLine(header);
  for await (const row of rows) yield csvLine(row);
}

async function* inChunks(lines: AsyncIterable<string>): AsyncGenerator<string> {
  let chunk = '';
  for await (const line of lines) {
    chunk += line;
    if (chunk.length >= CHUNK_CHARS) {
      yield chunk;
      chunk = '';
    }
  }
  if (chunk !== '') yield chunk;
}

/**
 * The file as a stream for a reply: rows are pulled only as fast as the client reads, so no more
 * than a chunk and the rows' current page are held, however long the file.
 */
export function csvStream(
  header: readonly string[],
  rows: AsyncIterable<readonly Cell[]> | Iterable<readonly Cell[]>,
): Readable {
  return Readable.from(inChunks(csvLines(header, rows)), { objectMode: false });
}
