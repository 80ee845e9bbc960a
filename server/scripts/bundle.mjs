// Bundles the compiled server (dist/main.js) into one file, dist/server.js: one file to read and
// compile instead of hundreds of modules to resolve is most of what a cold start spends.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

await build({
  entryPoints: [path.join(serverDir, 'dist', 'main.js')],
  outfile: path.join(serverDir, 'dist', 'server.js'),
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  // Native code stays a module of its own; pg-native is an optional peer that pg never needs here.
  external: ['better-sqlite3', 'pg-native'],
  // Smaller to parse, while names stay readable in stack traces.
  minifyWhitespace: true,
  minifySyntax: true,
  logLevel: 'warning',
});
