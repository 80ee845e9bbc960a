import { loadBusinessFile } from './business';
import { connect } from './db/connect';
import { migrateToLatest } from './db/migrate';
import { systemClock } from './clock';
import { MAIL_COMMANDS, MAIL_USAGE, mailCommand } from './cli/mail';
import { queueAppointmentMessages } from './mail/queue';
import { effectiveStatus } from './records';
import { listAll, setStatus, StatusChangeError } from './repositories/appointments';
import { ensureBusiness } from './repositories/businesses';
import { readSettings } from './settings';

const STATUSES = ['confirmed', 'pending', 'completed', 'cancelled'];

const USAGE = `Usage:
  npm run admin -- list [--status confirmed|pending|completed|cancelled] [--limit N]
  npm run admin -- complete <appointment id>
  npm run admin -- cancel <appointment id>
${MAIL_USAGE}`;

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
    if (MAIL_COMMANDS.includes(command ?? '')) {
      const now = systemClock.now();
      const code = await mailCommand(
        db,
        args,
        { now, businessId: () => ensureBusiness(db, loadBusinessFile(settings.businessFile), now) },
        { log: (line) => console.log(line), error: (line) => console.error(line) },
      );
      if (code !== null) return code;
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
