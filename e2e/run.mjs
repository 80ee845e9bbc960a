// Browser journeys: builds the web app against a throwaway server port and the staff console, then
// runs every journey in Chromium. The shipped app/assets/.env.prod is left as it is.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function run(command, args, options) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

const port = await freePort();
const work = mkdtempSync(join(tmpdir(), 'larkspan-e2e-'));
let status = 1;
try {
  const envFile = join(work, '.env.prod');
  writeFileSync(envFile, `API_BASE_URL=http://127.0.0.1:${port}/api\n`);
  const dist = join(work, 'dist');
  status = run(process.execPath, ['scripts/export_web.mjs', '--output-dir', dist, '--clear'], {
    cwd: join(root, 'app'),
    env: { ...process.env, LARKSPAN_ENV_FILE: envFile },
  });
  const consoleDist = join(work, 'console');
  if (status === 0) {
    status = run('npx', ['vite', 'build', '--outDir', consoleDist, '--emptyOutDir'], {
      cwd: join(root, 'console'),
    });
  }
  if (status === 0) {
    // `npm run test:e2e -- console staff` runs only the journeys whose file names hold a word given.
    const only = process.argv.slice(2);
    const journeys = readdirSync(join(root, 'e2e', 'journeys'))
      .filter((name) => name.endsWith('.test.ts'))
      .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
      .map((name) => join(root, 'e2e', 'journeys', name));
    status = run(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-timeout=180000', ...journeys],
      {
        cwd: root,
        env: {
          ...process.env,
          E2E_PORT: String(port),
          E2E_DIST: dist,
          E2E_CONSOLE: consoleDist,
          E2E_WORK: work,
        },
      },
    );
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(status);
