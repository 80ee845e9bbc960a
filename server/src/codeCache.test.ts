import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cacheFileOf } from './codeCache';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-code-cache-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Runs `file` through runCached in a process of its own; its output, then whether the cache was used. */
function start(file: string): string {
  const script = `console.log(require(${JSON.stringify(path.join(__dirname, 'codeCache.ts'))}).runCached(${JSON.stringify(file)}))`;
  return execFileSync(process.execPath, ['--import', 'tsx', '-e', script], { encoding: 'utf8' });
}

describe('runCached', () => {
  it('runs a file as a CommonJS module, writes its cache at exit, and uses it the next time', () => {
    const file = path.join(dir, 'bundle.js');
    fs.writeFileSync(
      file,
      "const { sep } = require('node:path'); console.log([__filename, __dirname, module.filename, typeof exports, sep].join(' '));",
    );
    const expected = `${file} ${dir} ${file} object /\n`;
    expect(start(file)).toBe(`${expected}false\n`);
    expect(fs.statSync(cacheFileOf(file)).size).toBeGreaterThan(0);
    expect(start(file)).toBe(`${expected}true\n`);
  });

  it('never runs an earlier build from its cache, even one of the same length', () => {
    const file = path.join(dir, 'bundle.js');
    fs.writeFileSync(file, "console.log('one')");
    start(file);
    const first = cacheFileOf(file);
    fs.writeFileSync(file, "console.log('two')");
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5_000));
    expect(start(file)).toBe('two\nfalse\n');
    expect(start(file)).toBe('two\ntrue\n');
    expect(fs.readdirSync(dir).sort()).toEqual(['bundle.js', path.basename(cacheFileOf(file))]);
    expect(cacheFileOf(file)).not.toBe(first);
  });

  it.each([
    ['ASCII', "console.log('plain')", 'plain'],
    ['UTF-8', "console.log('Grüße ’ 日本')", 'Grüße ’ 日本'],
  ])('reads a file in %s as its text', (_, source, printed) => {
    const file = path.join(dir, 'bundle.js');
    fs.writeFileSync(file, source);
    expect(start(file)).toBe(`${printed}\nfalse\n`);
    expect(start(file)).toBe(`${printed}\ntrue\n`);
  });
});
