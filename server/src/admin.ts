import path from 'node:path';
import { createAccount, generatePassword } from './accounts/accounts';
import { COMMAND_LINE } from './audit/record';
import { createPasswordChecker } from './auth/passwords';
import { importBusiness, seedBusiness } from './business/changes';
import { loadBusinessFile } from './business/file';
import { connect } from './db/connect';
import { ValidationError } from './errors';
import { migrateToLatest } from './db/migrate';
import { systemClock } from './clock';
import { MAIL_COMMANDS, MAIL_USAGE, mailCommand } from './cli/mail';
import { queueAppointmentMessages } from './mail/queue';
import { effectiveStatus } from './records';
import { listAll, setStatus, StatusChangeError } from './repositories/appointments';
import { loadBusiness } from './repositories/businessSettings';
import { readSettings } from './settings';

const STATUSES = ['confirmed', 'pending', 'completed', 'cancelled'];

const USAGE = `Usage:
  npm run admin -- list [--status confirmed|pending|completed|cancelled] [--limit N]
  npm run admin -- complete <appointment id>
  npm run admin -- cancel <appointment id>
  npm run admin -- create-owner --email E --name N [--password-stdin]
  npm run admin -- import-business FILE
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
      const now = systemClock.now();
      try {
        await setStatus(db, Number(rest[0]), status, now, async (trx, appointment) => {
          if (status !== 'cancelled') return;
          await queueAppointmentMessages(trx, settings.app.mail, {
            kind: 'cancelled',
            business: (await loadBusiness(trx, appointment.business_id))!,
            appointment,
            reason: null,
            now,
          });
        });
      } catch (error) {
        if (!(error instanceof StatusChangeError)) throw error;
        console.error(error.message);
        return 1;
      }
      console.log(`Appointment #${rest[0]} is now ${status}.`);
      return 0;
    }
    if (command === 'create-owner') {
      const email = optionOf(rest, '--email');
      const name = optionOf(rest, '--name');
      const fromStdin = rest.includes('--password-stdin');
      const known = ['--email', email, '--name', name, ...(fromStdin ? ['--password-stdin'] : [])];
      if (!email || !name || rest.length !== known.length) {
        console.error(USAGE);
        return 2;
      }
      const password = fromStdin ? await firstLineOfStdin() : generatePassword();
      const businessId = await seedBusiness(
        db,
        loadBusinessFile(settings.businessFile),
        systemClock.now(),
      );
      try {
        await createAccount(
          { db, passwords: createPasswordChecker(settings.app.scrypt), businessId },
          COMMAND_LINE,
          { email, name, role: 'owner', password },
          systemClock.now(),
        );
      } catch (error) {
        if (!(error instanceof ValidationError)) throw error;
        for (const messages of Object.values(error.errors ?? {})) console.error(messages.join(' '));
        return 1;
      }
      console.log(`Owner ${email} created. Sign in at /admin/.`);
      if (!fromStdin) console.log(`Password (shown once): ${password}`);
      return 0;
    }
    if (command === 'import-business' && rest.length === 1) {
      let seed;
      try {
        seed = loadBusinessFile(path.resolve(process.env.INIT_CWD ?? process.cwd(), rest[0]!));
      } catch (error) {
        console.error((error as Error).message);
        return 1;
      }
      await importBusiness(db, seed, COMMAND_LINE, systemClock.now());
      console.log(
        `The settings, weekly hours and date overrides of ${seed.slug} are now those of ${rest[0]}; services are edited in the console.`,
      );
      return 0;
    }
    if (MAIL_COMMANDS.includes(command ?? '')) {
      const now = systemClock.now();
      const code = await mailCommand(
        db,
        args,
        { now, businessId: () => seedBusiness(db, loadBusinessFile(settings.businessFile), now) },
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

function optionOf(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] !== undefined && !args[i + 1]!.startsWith('--')
    ? args[i + 1]
    : undefined;
}

/** The password piped in: its first line, without the line end. */
async function firstLineOfStdin(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return text.split(/\r?\n/)[0] ?? '';
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
