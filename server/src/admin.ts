import { loadBusinessFile } from './business/file';
import { loadBusiness, findBusinessId } from './repositories/businessSettings';
import {
  APPOINTMENT_USAGE,
  listCommand,
  parseList,
  STATUS_COMMANDS,
  statusCommand,
} from './cli/appointments';
import { UsageError } from './cli/args';
import { systemClock } from './clock';
import { connect } from './db/connect';
import { migrateToLatest } from './db/migrate';
import { readSettings } from './settings';

const USAGE = `Usage:
${APPOINTMENT_USAGE}`;

const out = {
  log: (line: string) => console.log(line),
  error: (line: string) => console.error(line),
};

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  if (command !== 'list' && !(command !== undefined && command in STATUS_COMMANDS)) {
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
    return await statusCommand(db, STATUS_COMMANDS[command]!, rest, systemClock.now(), out);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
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
