import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

// Processes started from one checkout build one at a time: the lock of scripts/build_lock.mjs.
const LOCK_MODULE = pathToFileURL(path.join(__dirname, '..', 'scripts', 'build_lock.mjs')).href;

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-build-lock-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A process that holds the lock for `holdMs` and writes when it got and left it. */
function builder(name: string, holdMs: number): Promise<number | null> {
  const script = `
    import fs from 'node:fs';
    import { withBuildLock } from ${JSON.stringify(LOCK_MODULE)};
    const log = (what) => fs.appendFileSync(${JSON.stringify(path.join(dir, 'log'))}, what + '\\n');
    await withBuildLock(${JSON.stringify(dir)}, async () => {
      log('begin ${name}');
      await new Promise((resolve) => setTimeout(resolve, ${holdMs}));
      log('end ${name}');
    });`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

const logLines = () => fs.readFileSync(path.join(dir, 'log'), 'utf8').trim().split('\n');

it('lets three processes build one after another, never two at once', async () => {
  const codes = await Promise.all(['a', 'b', 'c'].map((name) => builder(name, 300)));
  expect(codes).toEqual([0, 0, 0]);
  const lines = logLines();
  expect(lines).toHaveLength(6);
  for (let at = 0; at < lines.length; at += 2) {
    expect(lines[at + 1]).toBe(lines[at]!.replace('begin', 'end'));
  }
  expect(fs.existsSync(path.join(dir, '.build.lock'))).toBe(false);
});

it('takes over the lock of a builder that died holding it', async () => {
  const dead = spawn(process.execPath, ['-e', '']);
  const deadPid = dead.pid!;
  await new Promise((resolve) => dead.once('exit', resolve));
  fs.mkdirSync(path.join(dir, '.build.lock'));
  fs.writeFileSync(path.join(dir, '.build.lock', 'pid'), String(deadPid));

  expect(await builder('after', 10)).toBe(0);
  expect(logLines()).toEqual(['begin after', 'end after']);
});
