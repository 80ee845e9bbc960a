import { connect } from './db/connect';
import { migrateToLatest } from './db/migrate';
import { systemClock } from './clock';
import { effectiveStatus } from './records';
import { listAll, setStatus } from './repositories/appointments';
import { readSettings } from './settings';

const USAGE = `Usage:
  npm run admin -- list [--status confirmed|pending|completed|cancelled] [--limit N]
  npm run admin -- complete <appointment id>
  npm run admin -- cancel <appointment id>`;

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  const settings = readSettings(process.env);
  const db = connect(settings.databaseUrl, settings.databaseBaseDir);
  try {
    await migrateToLatest(db);
    if (command === 'list') {
      const option = (name: string) => {
        const i = rest.indexOf(name);
        return i >= 0 ? rest[i + 1] : undefined;
      };
      const limit = Number(option('--limit') ?? 50);
      const now = systemClock.now();
      const rows = await listAll(db, { status: option('--status'), limit });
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
      const found = await setStatus(db, Number(rest[0]), status, systemClock.now());
      console.log(
        found ? `Appointment #${rest[0]} is now ${status}.` : `No appointment #${rest[0]}.`,
      );
      return found ? 0 : 1;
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
