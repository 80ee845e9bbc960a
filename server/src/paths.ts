import fs from 'node:fs';
import path from 'node:path';

/** The server package folder, found from here whether running from source or from the build. */
function findServerDir(start: string): string {
  for (let dir = start; ; dir = path.dirname(dir)) {
    const manifest = path.join(dir, 'package.json');
    if (
      fs.existsSync(manifest) &&
      JSON.parse(fs.readFileSync(manifest, 'utf8')).name === '@larkspan/server'
    ) {
      return dir;
    }
    if (path.dirname(dir) === dir) throw new Error(`No server package above ${start}`);
  }
}

export const serverDir = findServerDir(__dirname);
export const repoDir = path.dirname(serverDir);
export const webDistDir = path.join(repoDir, 'app', 'dist');
export const consoleDistDir = path.join(repoDir, 'console', 'dist');
