// Exports the app and the bare fixture with Expo's own CLI, offline, into throwaway folders.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** `expo export` of the project in `cwd` for `platform` into `outDir`; throws when it fails. */
export function expoExport(cwd, platform, outDir, env = {}) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'],
    {
      cwd,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', ...env },
    },
  );
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`expo export --platform ${platform} in ${cwd} failed`);
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** Size in bytes of the Hermes bytecode bundle(s) of an Android export. */
export function hermesBytes(outDir) {
  const bundles = filesUnder(outDir).filter((file) => file.endsWith('.hbc'));
  if (bundles.length === 0) throw new Error(`no .hbc bundle under ${outDir}`);
  return bundles.reduce((sum, file) => sum + statSync(file).size, 0);
}

/** Size in bytes of the font files a native export ships beside its bundle (named in its metadata). */
export function fontAssetBytes(outDir, platform) {
  const metadata = JSON.parse(readFileSync(join(outDir, 'metadata.json'), 'utf8'));
  return metadata.fileMetadata[platform].assets
    .filter((asset) => ['ttf', 'otf'].includes(asset.ext))
    .reduce((sum, asset) => sum + statSync(join(outDir, asset.path)).size, 0);
}

/** Raw and gzip -9 bytes of the export's files at the given URL paths, scripts and fonts apart. */
export function bytesOf(distDir, paths) {
  const sums = { js: { raw: 0, gzip: 0 }, font: { raw: 0, gzip: 0 } };
  for (const path of new Set(paths)) {
    const content = readFileSync(join(distDir, decodeURIComponent(path)));
    const kind = path.endsWith('.js') ? 'js' : 'font';
    sums[kind].raw += content.length;
    sums[kind].gzip += gzipSync(content, { level: 9 }).length;
  }
  return sums;
}
