import path from 'node:path';
import type { Kysely } from 'kysely';
import { createAccount, generatePassword } from './accounts/accounts';
import { COMMAND_LINE } from './audit/record';
import { createPasswordChecker } from './auth/passwords';
import { importBusiness, seedBusiness } from './business/changes';
import { loadBusinessFile } from './business/file';
import {
  APPOINTMENT_USAGE,
  listCommand,
  parseList,
  STATUS_COMMANDS,
  statusCommand,
} from './cli/appointments';
import { UsageError } from './cli/args';
import { MAIL_COMMANDS, MAIL_USAGE, mailCommand } from './cli/mail';
import { systemClock } from './clock';
import { connect } from './db/connect';
import { migrateToLatest } from './db/migrate';
import type { Database } from './db/schema';
import { ValidationError } from './errors';
import { findBusinessId, loadBusiness } from './repositories/businessSettings';
import { readSettings, type ServerSettings } from './settings';

const USAGE = `Usage:
${APPOINTMENT_USAGE}
  npm run admin -- create-owner --email E --name N [--password-stdin]
  npm run admin -- import-business FILE
${MAIL_USAGE}
(npm run admin --silent -- … leaves out npm's own lines when a command fails.)`;

const COMMANDS = [
  'list',
  'create-owner',
  'import-business',
  ...Object.keys(STATUS_COMMANDS),
  ...MAIL_COMMANDS,
];
const out = {
  log: (line: string) => console.log(line),
  error: (line: string) => console.error(line),
};

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  if (command === undefined || !COMMANDS.includes(command)) {
    console.error(USAGE);
    return 2;
  }
  const settings = readSettings(process.env);
  const db = connect(settings.databaseUrl, settings.databaseBaseDir, settings.databaseOptions);
  try {
    await migrateToLatest(db);
    if (command === 'list') {
      const request = parseList(rest);
      const id = await findBusinessId(db, loadBusinessFile(settings.businessFile).slug);
      const business = id === undefined ? undefined : await loadBusiness(db, id);
      if (!business) {
        console.log('No appointments.');
        return 0;
      }
      return await listCommand(db, business, request, out);
    }
    if (command === 'create-owner') return await createOwner(db, settings, rest);
    if (command === 'import-business') return await importBusinessFile(db, rest);
    if (MAIL_COMMANDS.includes(command)) {
      const now = systemClock.now();
      const businessId = () => seedBusiness(db, loadBusinessFile(settings.businessFile), now);
      const code = await mailCommand(db, args, { now, businessId }, out);
      if (code === null) throw new UsageError(command);
      return code;
    }
    return await statusCommand(
      db,
      STATUS_COMMANDS[command]!,
      rest,
      systemClock.now(),
      out,
      settings.app.mail,
    );
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(USAGE);
    return 2;
  } finally {
    await db.destroy();
  }
}

async function createOwner(
  db: Kysely<Database>,
  settings: ServerSettings,
  rest: string[],
): Promise<number> {
  const email = optionOf(rest, '--email');
  const name = optionOf(rest, '--name');
  const fromStdin = rest.includes('--password-stdin');
  const known = ['--email', email, '--name', name, ...(fromStdin ? ['--password-stdin'] : [])];
  if (!email || !name || rest.length !== known.length) throw new UsageError('create-owner');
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

async function importBusinessFile(db: Kysely<Database>, rest: string[]): Promise<number> {
  if (rest.length !== 1) throw new UsageError('import-business');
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
