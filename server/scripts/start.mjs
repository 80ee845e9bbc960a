// `npm start`: rebuild the web app and the staff console when their sources are newer, rebuild the
// server when its sources are newer than its build, then run the built server (no compiler on an ordinary start).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const repoDir = path.dirname(serverDir);
const appDir = path.join(repoDir, 'app');
const builtIndex = path.join(appDir, 'dist', 'index.html');
const consoleDir = path.join(repoDir, 'console');
const builtConsole = path.join(consoleDir, 'dist', 'index.html');
const builtServer = path.join(serverDir, 'dist', 'server.js');

function newestMtime(target) {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs
    .readdirSync(target)
    .reduce((newest, name) => Math.max(newest, newestMtime(path.join(target, name))), 0);
}

/** Whether any of `names` under `dir` is newer than `built` (or `built` is missing). */
function staleAgainst(dir, names, built) {
  const builtAt = newestMtime(built);
  return names.some((name) => newestMtime(path.join(dir, name)) > builtAt);
}

function run(command, args, cwd) {
  return spawnSync(command, args, { cwd, stdio: 'inherit' }).status === 0;
}

if (staleAgainst(appDir, ['src', 'assets', 'index.ts'], builtIndex)) {
  console.log('Building the web app (npm run build:web)…');
  if (!run('npm', ['run', 'build:web'], repoDir)) {
    console.warn(
      fs.existsSync(builtIndex)
        ? 'WARNING: the web app build failed; serving the previous build.'
        : 'WARNING: the web app build failed; serving the API only.',
    );
  }
}

// The console's request types come from the server's schemas, so those count as its sources too.
const consoleInputs = [
  'src',
  'index.html',
  'package.json',
  'vite.config.ts',
  '../server/src/schemas',
];
if (staleAgainst(consoleDir, consoleInputs, builtConsole)) {
  console.log('Building the staff console (npm run build:console)…');
  if (!run('npm', ['run', 'build:console'], repoDir)) {
    console.warn(
      fs.existsSync(builtConsole)
        ? 'WARNING: the console build failed; serving the previous build.'
        : 'WARNING: the console build failed; serving no console at /admin/.',
    );
  }
}

const serverInputs = ['src', 'package.json', 'tsconfig.json', 'tsconfig.build.json', 'scripts'];
if (staleAgainst(serverDir, serverInputs, builtServer)) {
  console.log('Building the server…');
  const bin = (name) => path.join(repoDir, 'node_modules', '.bin', name);
  if (!run(bin('tsc'), ['-p', 'tsconfig.build.json'], serverDir)) process.exit(1);
  if (!run(process.execPath, [path.join(serverDir, 'scripts', 'bundle.mjs')], serverDir)) {
    process.exit(1);
  }
}
await import(pathToFileURL(builtServer).href);
