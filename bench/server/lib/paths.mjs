import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverBenchDir = dirname(dirname(fileURLToPath(import.meta.url)));
export const benchDir = dirname(serverBenchDir);
export const repoDir = dirname(benchDir);
export const serverDir = join(repoDir, 'server');
/** The built server as `npm start` runs it: one bundled file. */
export const mainJs = join(serverDir, 'dist', 'server.js');
