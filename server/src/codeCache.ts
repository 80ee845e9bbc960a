import { isAscii } from 'node:buffer';
import fs from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

/**
 * Runs a CommonJS file with V8's code cache for it, kept beside it: a start then skips parsing and
 * compiling what an earlier one compiled. Without a cache, or with one V8 refuses (another Node), a
 * new one is written when the process exits, so that it holds what the whole start compiled and
 * not only the top level. Returns whether a cache was used.
 */
export function runCached(file: string): boolean {
  const bytes = fs.readFileSync(file);
  // ASCII is the same text in Latin-1, which is copied where UTF-8 is decoded: half the time.
  const source = bytes.toString(isAscii(bytes) ? 'latin1' : 'utf8');
  const cacheFile = cacheFileOf(file);
  const cachedData = readIfThere(cacheFile);
  const script = new vm.Script(Module.wrap(source), { filename: file, cachedData });
  const used = cachedData !== undefined && !script.cachedDataRejected;
  if (!used) process.once('exit', () => replaceCache(file, cacheFile, script.createCachedData()));
  const module = new Module(file);
  module.filename = file;
  const wrapper = script.runInThisContext() as (...args: unknown[]) => void;
  wrapper.call(
    module.exports,
    module.exports,
    createRequire(file),
    module,
    file,
    path.dirname(file),
  );
  return used;
}

/**
 * Named after the file's size and time of change: V8 checks a cache against the length of the
 * source only, and another build of the same length must not run the old build's code.
 */
export function cacheFileOf(file: string): string {
  const { size, mtimeMs } = fs.statSync(file);
  return `${file}.${size}-${Math.trunc(mtimeMs)}.v8cache`;
}

function readIfThere(file: string): Buffer | undefined {
  try {
    return fs.readFileSync(file);
  } catch {
    return undefined;
  }
}

/**
 * Written whole or not at all (the processes of a cluster exit together), in place of the caches of
 * earlier builds; a folder that cannot be written costs the cache only.
 */
function replaceCache(file: string, cacheFile: string, data: Buffer): void {
  const partial = `${cacheFile}.${process.pid}`;
  try {
    fs.writeFileSync(partial, data);
    fs.renameSync(partial, cacheFile);
    const dir = path.dirname(file);
    const prefix = `${path.basename(file)}.`;
    for (const name of fs.readdirSync(dir)) {
      const other = path.join(dir, name);
      if (name.startsWith(prefix) && name.endsWith('.v8cache') && other !== cacheFile) {
        fs.rmSync(other, { force: true });
      }
    }
  } catch {
    fs.rmSync(partial, { force: true });
  }
}
