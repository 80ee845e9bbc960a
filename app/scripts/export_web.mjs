// `npm run build:web`: the offline web export, and beside it a record of the API base URL that
// the bundle calls, so that the server can tell at start whether the build was made for it.
// Arguments go to `expo export` (`--output-dir` is where the record goes too).
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = dirname(dirname(fileURLToPath(import.meta.url)));
const { packagedApiBaseUrl } = createRequire(import.meta.url)('../metro/packaged_env.js');
// Read by the server (server/src/http/webBuild.ts); a dot file, so it is never served.
export const BUILD_RECORD = '.larkspan-build.json';

const args = process.argv.slice(2);
const at = args.indexOf('--output-dir');
const outDir = resolve(appDir, at === -1 ? 'dist' : (args[at + 1] ?? 'dist'));
// Read before bundling, from the same file that the bundle inlines.
const apiBaseUrl = packagedApiBaseUrl();
const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', ...args], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1' },
});
if (result.status !== 0) process.exit(result.status ?? 1);
writeFileSync(join(outDir, BUILD_RECORD), `${JSON.stringify({ apiBaseUrl })}\n`);
