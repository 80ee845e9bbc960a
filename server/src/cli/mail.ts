import type { Kysely } from 'kysely';
import { COMMAND_LINE } from '../audit/record';
import type { Database } from '../db/schema';
import { HttpError } from '../errors';
import {
  calendarFeeds,
  closeCalendarFeed,
  failedMail,
  openCalendarFeed,
  retryFailedMail,
} from '../mail/operator';
import { idFromText } from '../storable';

export const MAIL_USAGE = `  npm run admin -- mail-failed
  npm run admin -- mail-retry <outbox id>... | --all
  npm run admin -- calendar-feed create [--with-contacts]
  npm run admin -- calendar-feed list
  npm run admin -- calendar-feed revoke <feed id>`;

export const MAIL_COMMANDS = ['mail-failed', 'mail-retry', 'calendar-feed'];

interface Out {
  log(line: string): void;
  error(line: string): void;
}

/**
 * The operator's e-mail and calendar feed commands; null when the arguments are not one of them.
 * `businessId` is asked for only by the commands that change something.
 */
export async function mailCommand(
  db: Kysely<Database>,
  [command, ...rest]: string[],
  context: { now: Date; businessId: () => Promise<number> },
  out: Out,
): Promise<number | null> {
  const given = rest.map(idFromText);
  const ids = given.every((id) => id !== undefined) ? given : null;
  if (command === 'mail-failed' && rest.length === 0) {
    const rows = await failedMail(db);
    for (const row of rows) {
      out.log(
        [`#${row.id}`, row.kind, row.recipient, `${row.attempts} tries`, row.last_error ?? ''].join(
          '  ',
        ),
      );
    }
    if (rows.length === 0) out.log('No failed e-mail.');
    return 0;
  }
  if (command === 'mail-retry' && (rest.join(' ') === '--all' || (ids && ids.length > 0))) {
    const count = await retryFailedMail(db, {
      businessId: await context.businessId(),
      actor: COMMAND_LINE,
      now: context.now,
      ids: ids ?? 'all',
    });
    out.log(`${count} failed e-mail${count === 1 ? '' : 's'} queued again.`);
    return 0;
  }
  if (command !== 'calendar-feed') return null;
  const [action, ...args] = rest;
  if (action === 'create' && (args.length === 0 || args.join(' ') === '--with-contacts')) {
    const feed = await openCalendarFeed(db, {
      businessId: await context.businessId(),
      actor: COMMAND_LINE,
      now: context.now,
      withContacts: args.length > 0,
    });
    out.log(`Calendar feed #${feed.id}: ${feed.path}`);
    out.log('Keep this address secret; it is shown only now.');
    return 0;
  }
  if (action === 'list' && args.length === 0) {
    const feeds = await calendarFeeds(db);
    for (const feed of feeds) {
      out.log(
        [
          `#${feed.id}`,
          feed.with_contacts ? 'with contacts' : 'without contacts',
          `created ${feed.created_at}`,
          feed.revoked_at ? `revoked ${feed.revoked_at}` : 'live',
        ].join('  '),
      );
    }
    if (feeds.length === 0) out.log('No calendar feeds.');
    return 0;
  }
  const feedId = args.length === 1 ? idFromText(args[0]!) : undefined;
  if (action === 'revoke' && feedId !== undefined) {
    try {
      await closeCalendarFeed(db, {
        businessId: await context.businessId(),
        actor: COMMAND_LINE,
        now: context.now,
        id: feedId,
      });
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      out.error(error.message);
      return 1;
    }
    out.log(`Calendar feed #${feedId} is revoked.`);
    return 0;
  }
  return null;
}
