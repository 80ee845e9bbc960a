// Bundles the compiled server (dist/main.js) into one file, dist/server.bundle.js: one file to
// read and compile instead of hundreds of modules to resolve is most of what a cold start spends.
// dist/server.js, what is started, runs that bundle through V8's code cache (dist/launch.js).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

const dist = path.join(serverDir, 'dist');
const common = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  logLevel: 'warning',
};
// Fastify reads node:http2 when it loads, for HTTP/2 servers, which this one never makes; reading
// it costs a start about 5 ms. Fastify's copy is read on its first use instead.
const http2OnFirstUse = {
  name: 'http2-on-first-use',
  setup(bundle) {
    const fastifyDir = `${path.sep}node_modules${path.sep}fastify${path.sep}`;
    bundle.onResolve({ filter: /^node:http2$/ }, ({ importer }) =>
      importer.includes(fastifyDir) ? { path: 'http2', namespace: 'on-first-use' } : undefined,
    );
    bundle.onLoad({ filter: /.*/, namespace: 'on-first-use' }, () => ({
      contents: "module.exports = new Proxy({}, { get: (_, key) => require('node:http2')[key] });",
      loader: 'js',
    }));
  },
};
await build({
  ...common,
  entryPoints: [path.join(dist, 'main.js')],
  plugins: [http2OnFirstUse],
  outfile: path.join(dist, 'server.bundle.js'),
  // Native code stays a module of its own; pg is read only by a server on PostgreSQL.
  external: ['better-sqlite3', 'pg'],
  // Smaller to parse, while names stay readable in stack traces.
  minifyWhitespace: true,
  minifySyntax: true,
  // Licence comments go to server.bundle.js.LEGAL.txt; without them the bundle is ASCII, which
  // dist/launch.js reads faster.
  legalComments: 'external',
});
// Caches of earlier bundles (dist/launch.js keeps them beside the bundle) can never be used again.
for (const name of fs.readdirSync(dist).filter((file) => file.endsWith('.v8cache'))) {
  fs.rmSync(path.join(dist, name), { force: true });
}
await build({
  ...common,
  entryPoints: [path.join(dist, 'launch.js')],
  outfile: path.join(dist, 'server.js'),
});
