import { buildApp } from './app';
import { seedBusiness } from './business/changes';
import { loadBusinessFile } from './business/file';
import { BusinessStore } from './business/store';
import { systemClock } from './clock';
import { connect } from './db/connect';
import { migrateToLatest } from './db/migrate';
import { DEFAULT_HTTP_LIMITS } from './http/limits';
import { precompress } from './http/precompress';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const seed = loadBusinessFile(settings.businessFile);
  const db = connect(settings.databaseUrl, settings.databaseBaseDir, settings.databaseOptions);
  await migrateToLatest(db);
  let edited = false;
  const businessId = await seedBusiness(db, seed, systemClock.now(), () => (edited = true));

  const app = await buildApp({
    settings: settings.app,
    db,
    clock: systemClock,
    business: new BusinessStore(db, businessId),
  });
  if (!settings.app.mail)
    app.log.info('e-mail is off: set SMTP_URL to send confirmations and reminders');
  if (edited) {
    app.log.warn(
      `${settings.businessFile} changed since it first set up the business and is ignored: the settings live in the database now. Edit them in the console at /admin/, or replace them with "npm run admin -- import-business FILE".`,
    );
  }
  if (!settings.app.webRoot) {
    app.log.warn(
      'app/dist/index.html not found: serving the API only (build it with "npm run build:web")',
    );
  }

  const graceMs = settings.app.http?.shutdownGraceMs ?? DEFAULT_HTTP_LIMITS.shutdownGraceMs;
  let closing = false;
  // Stops taking connections, lets the requests in flight finish (connections still busy after
  // the grace period are cut), then closes the database.
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
    try {
      await app.close();
    } finally {
      clearTimeout(cut);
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
  console.log(`Larkspan is running at http://${shownHost}:${port}/ (API under /api)`);
  if (settings.app.webRoot) {
    // Until done, files go out uncompressed.
    precompress(settings.app.webRoot).catch((error: unknown) =>
      app.log.warn({ err: error }, 'could not write compressed copies of the web app'),
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
