import { buildApp, listeningUrl } from './app';
import { seedBusiness } from './business/changes';
import { loadBusinessFile } from './business/file';
import { BusinessStore } from './business/store';
import { systemClock } from './clock';
import type { Kysely } from 'kysely';
import { connect, MEMORY, sqliteFile } from './db/connect';
import { isPostgres } from './db/dialect';
import type { Database } from './db/schema';
import { migrateToLatest } from './db/migrate';
import { DamagedDatabaseError, quickCheck } from './db/sqlite/damage';
import { DEFAULT_HTTP_LIMITS } from './http/limits';
import { logOutputFor } from './http/logging';
import { precompress } from './http/precompress';
import { wrongApiAddressWarning } from './http/webBuild';
import { newServerState } from './serverState';
import { publicUrlWarning, readSettings, trustProxyNotice } from './settings';
import { shutDown } from './shutdown';

/** As long as any one statement of a migration may take: one may rewrite every row of a table. */
const MIGRATION_STATEMENT_TIMEOUT_MS = 3_600_000;

/**
 * Brings the schema up to date. On PostgreSQL on a connection of its own, without the limit that
 * keeps a request's statements short: tallying a million appointments takes longer than that.
 */
async function migrate(db: Kysely<Database>, settings: ReturnType<typeof readSettings>) {
  if (!isPostgres(db)) return migrateToLatest(db);
  const migrating = connect(settings.databaseUrl, settings.databaseBaseDir, {
    ...settings.databaseOptions,
    poolSize: 1,
    statementTimeoutMs: MIGRATION_STATEMENT_TIMEOUT_MS,
  });
  try {
    await migrateToLatest(migrating);
  } finally {
    await migrating.destroy();
  }
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const seed = loadBusinessFile(settings.businessFile);
  const db = connect(settings.databaseUrl, settings.databaseBaseDir, settings.databaseOptions);
  const file = sqliteFile(settings.databaseUrl, settings.databaseBaseDir);
  const checked =
    file && file !== MEMORY
      ? await quickCheck(db, file, settings.databaseUrl, settings.sqliteQuickCheckMaxBytes)
      : null;
  await migrate(db, settings);
  let edited = false;
  const businessId = await seedBusiness(db, seed, systemClock.now(), () => (edited = true));

  const state = newServerState();
  const app = await buildApp({
    settings: settings.app,
    db,
    clock: systemClock,
    business: new BusinessStore(db, businessId),
    ...logOutputFor(process.stdout),
    state,
  });
  if (!settings.app.mail)
    app.log.info('e-mail is off: set SMTP_URL to send confirmations and reminders');
  if (edited) {
    app.log.warn(
      `${settings.businessFile} changed since it first set up the business and is ignored: the settings live in the database now. Edit them in the console at /admin/, or replace them with "npm run admin -- import-business FILE".`,
    );
  }
  if (!settings.app.consoleRoot) {
    app.log.warn(
      'console/dist/index.html not found: no console at /admin/ (build it with "npm run build:console")',
    );
  }
  if (!settings.app.webRoot) {
    app.log.warn(
      'app/dist/index.html not found: serving the API only (build it with "npm run build:web")',
    );
  }
  if (checked && !checked.checked) {
    app.log.warn(
      `${file} is ${checked.bytes} bytes, over SQLITE_QUICK_CHECK_MAX_MB: not checked for damage on start`,
    );
  }
  const notice = trustProxyNotice(settings.app.trustProxy);
  app.log[notice.level](notice.message);

  const limits = { ...DEFAULT_HTTP_LIMITS, ...settings.app.http };
  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    try {
      await shutDown(app, state, limits);
    } finally {
      await db.destroy();
    }
    process.exit(0);
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));
  await app.listen({ port: settings.port, host: settings.host });
  const { port } = app.server.address() as { port: number };
  // The shipped app calls http://localhost:8080/api; opening the page under another loopback name
  // would make every call cross-origin.
  const shownHost = ['0.0.0.0', '127.0.0.1', '::', '::1'].includes(settings.host)
    ? 'localhost'
    : settings.host;
  console.log(
    `Larkspan is running at http://${shownHost}:${port}/ (API under /api, staff console at /admin/)`,
  );
  const linksWarning = publicUrlWarning(settings.app, listeningUrl(app));
  if (linksWarning) app.log.warn(linksWarning);
  // Behind a proxy (TRUST_PROXY) the address that browsers use is the proxy's: nothing to compare.
  if (settings.app.webRoot && settings.app.trustProxy === false) {
    const listening = { host: settings.host, port };
    const warning = wrongApiAddressWarning(
      settings.app.webRoot,
      listening,
      `http://${shownHost}:${port}/api`,
    );
    if (warning) app.log.warn(warning);
  }
  // Until done, files go out uncompressed.
  for (const root of [settings.app.webRoot, settings.app.consoleRoot]) {
    if (!root) continue;
    precompress(root).catch((error: unknown) =>
      app.log.warn({ err: error, root }, 'could not write compressed copies of a web build'),
    );
  }
}

main().catch((error: unknown) => {
  // A damaged file is the operator's to mend: one line that says what and how, not a stack.
  console.error(error instanceof DamagedDatabaseError ? error.message : error);
  process.exit(1);
});
