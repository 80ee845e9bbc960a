import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|map|svg|txt|ttf|otf|ico)$/i;
const SMALLEST = 1024;

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

const ENCODINGS: [string, (data: Buffer) => Promise<Buffer>][] = [
  [
    '.br',
    (data) =>
      brotli(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  ],
  ['.gz', (data) => gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION })],
];

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

async function isFresh(file: string, sourceMtimeMs: number): Promise<boolean> {
  try {
    return (await fs.stat(file)).mtimeMs >= sourceMtimeMs;
  } catch {
    return false;
  }
}

/**
 * Writes a brotli (quality 11) and a gzip copy beside every compressible file of the web root that
 * lacks a fresh one, for the static server to pick by Accept-Encoding. At these levels a 2 MB
 * bundle takes seconds, far too slow to compress per request. Each copy appears under its final
 * name only when complete, so this can run while the files are being served.
 */
export async function precompress(webRoot: string): Promise<void> {
  for await (const file of filesUnder(webRoot)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const stat = await fs.stat(file);
    if (stat.size < SMALLEST) continue;
    let data: Buffer | undefined;
    for (const [extension, compress] of ENCODINGS) {
      const target = file + extension;
      if (await isFresh(target, stat.mtimeMs)) continue;
      data ??= await fs.readFile(file);
      const partial = `${target}.${process.pid}.partial`;
      await fs.writeFile(partial, await compress(data));
      await fs.rename(partial, target);
    }
  }
}
