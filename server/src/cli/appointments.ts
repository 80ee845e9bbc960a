import type { Kysely } from 'kysely';
import { COMMAND_LINE } from '../audit/record';
import { changeStatus } from '../booking/changeStatus';
import { dayBounds } from '../booking/days';
import { isStatus, REASON_MAX_LENGTH, type Status } from '../booking/statusMachine';
import type { Database } from '../db/schema';
import type { MailSettings } from '../mail/settings';
import { HttpError } from '../errors';
import { listForStaff } from '../repositories/staffAppointments';
import { parseDate } from '../scheduling/calendar';
import { checkText, idFromText } from '../storable';
import { wallClockAt } from '../scheduling/zonedTime';
import { parseArgs, UsageError } from './args';

export const STATUS_COMMANDS: Record<string, Status> = {
  confirm: 'confirmed',
  complete: 'completed',
  'no-show': 'no_show',
  cancel: 'cancelled',
};

export const APPOINTMENT_USAGE = `  npm run admin -- list [--status pending|confirmed|cancelled|completed|no_show]
                        [--date YYYY-MM-DD | --from YYYY-MM-DD --to YYYY-MM-DD] [--limit N]
  npm run admin -- confirm|complete|no-show <appointment id>
  npm run admin -- cancel <appointment id> [--reason TEXT]`;

interface Out {
  log(line: string): void;
  error(line: string): void;
}

const date = (text: string | undefined) => {
  if (text !== undefined && parseDate(text) === null) throw new UsageError(text);
  return text;
};

export interface ListRequest {
  status?: Status;
  from?: string;
  to?: string;
  limit: number;
}

export function parseList(words: readonly string[]): ListRequest {
  const { positional, options } = parseArgs(words, [
    '--status',
    '--limit',
    '--date',
    '--from',
    '--to',
  ]);
  const status = options['--status'];
  const limitText = options['--limit'] ?? '50';
  if (
    positional.length > 0 ||
    (status !== undefined && !isStatus(status)) ||
    !/^[1-9]\d{0,5}$/.test(limitText) ||
    (options['--date'] !== undefined && (options['--from'] ?? options['--to']) !== undefined)
  ) {
    throw new UsageError(positional[0] ?? 'list');
  }
  return {
    status: status as Status | undefined,
    from: date(options['--date'] ?? options['--from']),
    to: date(options['--date'] ?? options['--to']),
    limit: Number(limitText),
  };
}

export async function listCommand(
  db: Kysely<Database>,
  business: { id: number; timeZone: string },
  request: ListRequest,
  out: Out,
): Promise<number> {
  const rows = await listForStaff(db, {
    businessId: business.id,
    ...dayBounds(business.timeZone, request.from, request.to),
    status: request.status,
    limit: request.limit,
  });
  for (const a of rows.slice(0, request.limit)) {
    const end = wallClockAt(Date.parse(a.ends_at), business.timeZone);
    const endTime = `${String(Math.floor(end.minutes / 60)).padStart(2, '0')}:${String(end.minutes % 60).padStart(2, '0')}`;
    out.log(
      [
        `#${a.id}`,
        `${a.appointment_date} ${a.appointment_time.slice(0, 5)}-${endTime}`,
        a.status.padEnd(9),
        a.service.name,
        `${a.customer_name} <${a.customer_email}> ${a.customer_phone}`,
        ...(a.notes ? [`notes: ${a.notes}`] : []),
      ].join('  '),
    );
  }
  if (rows.length === 0) out.log('No appointments.');
  return 0;
}

export async function statusCommand(
  db: Kysely<Database>,
  status: Status,
  words: readonly string[],
  now: Date,
  out: Out,
  mail: MailSettings | null | undefined,
): Promise<number> {
  const { positional, options } = parseArgs(words, status === 'cancelled' ? ['--reason'] : []);
  const id = positional.length === 1 ? idFromText(positional[0]!) : undefined;
  if (id === undefined) throw new UsageError(positional[1] ?? status);
  const reason = checkText(options['--reason'], 'reason', { max: REASON_MAX_LENGTH });
  if (reason.errors) {
    out.error(reason.errors.join(' '));
    return 1;
  }
  try {
    await changeStatus(
      db,
      {
        id,
        to: status,
        reason: reason.text || null,
        actor: COMMAND_LINE,
        now,
      },
      mail,
    );
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    out.error(`Appointment #${id}: ${error.message}`);
    return 1;
  }
  out.log(`Appointment #${id} is now ${status}.`);
  return 0;
}
