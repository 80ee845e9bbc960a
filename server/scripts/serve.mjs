// `npm run serve`: the built server, with no build step (after `npm run build`).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const builtServer = path.join(
  path.dirname(path.dirname(fileURLToPath(import.meta.url))),
  'dist',
  'server.js',
);
if (!fs.existsSync(builtServer)) {
  console.error(`${builtServer} is missing: run "npm run build" first.`);
  process.exit(1);
}
await import(pathToFileURL(builtServer).href);
