import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import type { Canceller, Channel } from '../booking/channels';
import { type Status, statusAt } from '../booking/statusMachine';
import type { Business } from '../business/types';
import type { Database } from '../db/schema';
import { type ExportFilter, type ExportRow, exportPage } from '../repositories/appointmentExport';
import { offsetMinutes } from '../scheduling/zonedTime';
import { amount, type Cell } from './csv';

// The appointments of a period as CSV rows: one per appointment starting in it, in start order,
// its date and time on the business's clocks (ISO date and HH:MM, which every spreadsheet reads).

/** Rows read from the database at a time: one page is all an export holds. */
const PAGE_ROWS = 1_000;
const QUARTER_HOUR_MS = 15 * 60_000;

export const STATUS_WORDS: Record<Status, string> = {
  pending: 'Pending',
  confirmed: 'Confirmed',
  completed: 'Completed',
  cancelled: 'Cancelled',
  no_show: 'No-show',
};

const CHANNEL_WORDS: Record<Channel, string> = { app: 'App', desk: 'Desk', link: 'Link' };

export const CANCELLER_WORDS: Record<Canceller, string> = {
  app: 'Customer in the app',
  link: 'Customer by link',
  staff: 'Staff',
};

const wordFor = (words: Record<string, string>, key: string | null) =>
  key === null ? '' : (words[key] ?? key);

export const appointmentsHeader = (currency: string) => [
  'Date',
  'Time',
  'Service',
  'Member',
  'Customer',
  'Status',
  `Price (${currency})`,
  'Channel',
  'Cancelled by',
];

/**
 * The date and HH:MM on the business's clocks. For decades zones have changed their offset only
 * on a quarter hour, so the offset at the start of the quarter hour is the instant's, and
 * `offsetMinutes` keeps the ones it has worked out: Intl is asked once per quarter hour, not once
 * per row.
 */
function localStart(startsAt: string, timeZone: string): [string, string] {
  const ms = Date.parse(startsAt);
  const offset = offsetMinutes(Math.floor(ms / QUARTER_HOUR_MS) * QUARTER_HOUR_MS, timeZone);
  const local = new Date(ms + offset * 60_000).toISOString();
  return [local.slice(0, 10), local.slice(11, 16)];
}

function cells(row: ExportRow, timeZone: string, nowIso: string): Cell[] {
  return [
    ...localStart(row.starts_at, timeZone),
    row.service_name,
    row.member_name ?? '',
    row.customer_name,
    wordFor(STATUS_WORDS, statusAt(row, nowIso)),
    amount(row.price_cents),
    wordFor(CHANNEL_WORDS, row.channel),
    wordFor(CANCELLER_WORDS, row.cancelled_by),
  ];
}

/** The rows, a page read only once the one before has been taken. */
export async function* appointmentRows(
  db: Kysely<Database>,
  business: Pick<Business, 'timeZone'>,
  filter: ExportFilter,
  now: Date,
  pageRows = PAGE_ROWS,
): AsyncGenerator<Cell[]> {
  const nowIso = now.toISOString();
  let after: { startsAt: string; id: number } | null = null;
  for (;;) {
    const page = await exportPage(db, filter, after, pageRows);
    for (const row of page) yield cells(row, business.timeZone, nowIso);
    const last = page[page.length - 1];
    if (!last || page.length < pageRows) return;
    after = { startsAt: last.starts_at, id: last.id };
    // SQLite reads synchronously, and a client that keeps up never makes the reply wait: without
    // a turn of the event loop between pages, no other request would be served until the end.
    await nextTurn();
  }
}
