import { buildApp } from './app';
import { loadBusinessFile } from './business';
import { systemClock } from './clock';
import { connect } from './db/connect';
import { migrateToLatest } from './db/migrate';
import { ensureBusiness } from './repositories/businesses';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const config = loadBusinessFile(settings.businessFile);
  const db = connect(settings.databaseUrl, settings.databaseBaseDir, settings.databaseOptions);
  await migrateToLatest(db);
  const businessId = await ensureBusiness(db, config, systemClock.now());

  const app = await buildApp({
    settings: settings.app,
    db,
    clock: systemClock,
    business: { ...config, id: businessId },
  });
  if (!settings.app.webRoot) {
    app.log.warn(
      'app/dist/index.html not found: serving the API only (build it with "npm run build:web")',
    );
  }

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    await app.close();
    await db.destroy();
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
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
