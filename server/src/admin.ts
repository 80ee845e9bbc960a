import { loadBusinessFile } from './business';
import { connect } from './db/connect';
import { migrateToLatest } from './db/migrate';
import { systemClock } from './clock';
import { openCalendarFeed } from './mail/feed';
import { queueAppointmentMessages } from './mail/queue';
import { effectiveStatus } from './records';
import { listAll, setStatus, StatusChangeError } from './repositories/appointments';
import { ensureBusiness } from './repositories/businesses';
import { listFeeds, revokeFeed } from './repositories/calendarFeeds';
import { listFailed, retryFailed } from './repositories/outbox';
import { readSettings } from './settings';

const STATUSES = ['confirmed', 'pending', 'completed', 'cancelled'];

const USAGE = `Usage:
  npm run admin -- list [--status confirmed|pending|completed|cancelled] [--limit N]
  npm run admin -- complete <appointment id>
  npm run admin -- cancel <appointment id>
  npm run admin -- mail-failed
  npm run admin -- mail-retry <outbox id>... | --all
  npm run admin -- calendar-feed create [--with-contacts]
  npm run admin -- calendar-feed list
  npm run admin -- calendar-feed revoke <feed id>`;

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  const settings = readSettings(process.env);
  const db = connect(settings.databaseUrl, settings.databaseBaseDir, settings.databaseOptions);
  try {
    await migrateToLatest(db);
    if (command === 'list') {
      const option = (name: string) => {
        const i = rest.indexOf(name);
        return i >= 0 ? rest[i + 1] : undefined;
      };
      const status = option('--status');
      const limitText = option('--limit') ?? '50';
      if (
        (status !== undefined && !STATUSES.includes(status)) ||
        !/^[1-9]\d{0,5}$/.test(limitText)
      ) {
        console.error(USAGE);
        return 2;
      }
      const now = systemClock.now();
      const rows = await listAll(db, { status, limit: Number(limitText) }, now);
      for (const a of rows) {
        console.log(
          [
            `#${a.id}`,
            `${a.appointment_date} ${a.appointment_time.slice(0, 5)}`,
            effectiveStatus(a, now).padEnd(9),
            a.service.name,
            `${a.customer_name} <${a.customer_email}>`,
          ].join('  '),
        );
      }
      if (rows.length === 0) console.log('No appointments.');
      return 0;
    }
    if ((command === 'complete' || command === 'cancel') && /^\d+$/.test(rest[0] ?? '')) {
      const status = command === 'complete' ? 'completed' : 'cancelled';
      const config = loadBusinessFile(settings.businessFile);
      const now = systemClock.now();
      try {
        await setStatus(db, Number(rest[0]), status, now, (trx, appointment) =>
          status === 'cancelled'
            ? queueAppointmentMessages(trx, settings.app.mail, {
                kind: 'cancelled',
                business: config,
                appointment,
                reason: null,
                now,
              })
            : Promise.resolve(),
        );
      } catch (error) {
        if (!(error instanceof StatusChangeError)) throw error;
        console.error(error.message);
        return 1;
      }
      console.log(`Appointment #${rest[0]} is now ${status}.`);
      return 0;
    }
    if (command === 'mail-failed' && rest.length === 0) {
      const rows = await listFailed(db);
      for (const row of rows) {
        console.log(
          [
            `#${row.id}`,
            row.kind,
            row.recipient,
            `${row.attempts} tries`,
            row.last_error ?? '',
          ].join('  '),
        );
      }
      if (rows.length === 0) console.log('No failed e-mail.');
      return 0;
    }
    if (
      command === 'mail-retry' &&
      (rest.join(' ') === '--all' || (rest.length > 0 && rest.every((id) => /^\d+$/.test(id))))
    ) {
      const ids = rest[0] === '--all' ? 'all' : rest.map(Number);
      const count = await retryFailed(db, ids, systemClock.now());
      console.log(`${count} failed e-mail${count === 1 ? '' : 's'} queued again.`);
      return 0;
    }
    if (command === 'calendar-feed') {
      const [action, ...args] = rest;
      if (action === 'create' && (args.length === 0 || args.join(' ') === '--with-contacts')) {
        const config = loadBusinessFile(settings.businessFile);
        const businessId = await ensureBusiness(db, config, systemClock.now());
        const feed = await openCalendarFeed({ db }, businessId, args.length > 0, systemClock.now());
        console.log(`Calendar feed #${feed.id}: ${feed.path}`);
        console.log('Keep this address secret; it is shown only now.');
        return 0;
      }
      if (action === 'list' && args.length === 0) {
        const feeds = await listFeeds(db);
        for (const feed of feeds) {
          console.log(
            [
              `#${feed.id}`,
              feed.with_contacts ? 'with contacts' : 'without contacts',
              `created ${feed.created_at}`,
              feed.revoked_at ? `revoked ${feed.revoked_at}` : 'live',
            ].join('  '),
          );
        }
        if (feeds.length === 0) console.log('No calendar feeds.');
        return 0;
      }
      if (action === 'revoke' && args.length === 1 && /^\d+$/.test(args[0]!)) {
        if (!(await revokeFeed(db, Number(args[0]), systemClock.now()))) {
          console.error(`No live calendar feed #${args[0]}.`);
          return 1;
        }
        console.log(`Calendar feed #${args[0]} is revoked.`);
        return 0;
      }
    }
    console.error(USAGE);
    return 2;
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
