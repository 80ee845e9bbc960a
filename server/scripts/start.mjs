// `npm start`: rebuild the web app when its sources are newer, build the server, then run it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const repoDir = path.dirname(serverDir);
const appDir = path.join(repoDir, 'app');
const builtIndex = path.join(appDir, 'dist', 'index.html');

function newestMtime(target) {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs
    .readdirSync(target)
    .reduce((newest, name) => Math.max(newest, newestMtime(path.join(target, name))), 0);
}

function run(command, args, cwd) {
  return spawnSync(command, args, { cwd, stdio: 'inherit' }).status === 0;
}

const sourcesChanged = ['src', 'assets', 'index.ts']
  .map((name) => newestMtime(path.join(appDir, name)))
  .some((mtime) => mtime > newestMtime(builtIndex));
if (!fs.existsSync(builtIndex) || sourcesChanged) {
  console.log('Building the web app (npm run build:web)…');
  if (!run('npm', ['run', 'build:web'], repoDir)) {
    console.warn(
      fs.existsSync(builtIndex)
        ? 'WARNING: the web app build failed; serving the previous build.'
        : 'WARNING: the web app build failed; serving the API only.',
    );
  }
}

if (!run('npx', ['tsc', '-p', 'tsconfig.build.json'], serverDir)) process.exit(1);
await import(pathToFileURL(path.join(serverDir, 'dist', 'main.js')).href);
