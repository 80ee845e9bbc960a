// `npm run build`: every part whose sources are newer than its build, one after the other, under
// a lock that processes started from the same checkout share: the first one builds, the others
// wait for it and then find everything fresh. `npm start` runs this before serving.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { withBuildLock } from './build_lock.mjs';

const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const repoDir = path.dirname(serverDir);
const appDir = path.join(repoDir, 'app');
const consoleDir = path.join(repoDir, 'console');
const bin = (name) => path.join(repoDir, 'node_modules', '.bin', name);

/**
 * What `npm run build` makes, in order. `output` is the file whose age is compared with the
 * newest of `inputs` (under `dir`); a build that is not `required` may fail, and the server then
 * serves the previous output, if any.
 */
const BUILDS = [
  {
    name: 'the web app',
    dir: appDir,
    inputs: ['src', 'assets', 'index.ts'],
    output: path.join(appDir, 'dist', 'index.html'),
    steps: [['npm', ['run', 'build:web'], repoDir]],
    required: false,
  },
  {
    name: 'the staff console',
    dir: consoleDir,
    // Its request types come from the server's schemas, so those count as its sources too.
    inputs: ['src', 'index.html', 'package.json', 'vite.config.ts', '../server/src/schemas'],
    output: path.join(consoleDir, 'dist', 'index.html'),
    steps: [['npm', ['run', 'build:console'], repoDir]],
    required: false,
  },
  {
    name: 'the server',
    dir: serverDir,
    inputs: ['src', 'package.json', 'tsconfig.json', 'tsconfig.build.json', 'scripts'],
    output: path.join(serverDir, 'dist', 'server.js'),
    steps: [
      [bin('tsc'), ['-p', 'tsconfig.build.json'], serverDir],
      [process.execPath, [path.join(serverDir, 'scripts', 'bundle.mjs')], serverDir],
    ],
    required: true,
  },
];

function newestMtime(target) {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs
    .readdirSync(target)
    .reduce((newest, name) => Math.max(newest, newestMtime(path.join(target, name))), 0);
}

function isStale({ dir, inputs, output }) {
  const builtAt = newestMtime(output);
  return inputs.some((name) => newestMtime(path.join(dir, name)) > builtAt);
}

function runSteps(steps) {
  return steps.every(
    ([command, args, cwd]) => spawnSync(command, args, { cwd, stdio: 'inherit' }).status === 0,
  );
}

/**
 * Builds what is stale; false when a required build failed. The check too waits for the lock: a
 * build in progress may already have written its output file and not yet the rest.
 */
export function buildStale() {
  return withBuildLock(repoDir, () => {
    for (const build of BUILDS.filter(isStale)) {
      console.log(`Building ${build.name}…`);
      if (runSteps(build.steps)) continue;
      if (build.required) return false;
      console.warn(
        fs.existsSync(build.output)
          ? `WARNING: building ${build.name} failed; serving the previous build.`
          : `WARNING: building ${build.name} failed; serving without it.`,
      );
    }
    return true;
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit((await buildStale()) ? 0 : 1);
}
