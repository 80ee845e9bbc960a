// The booking server itself on loopback, serving a web export and/or a console build, on a
// database file of its own.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

export async function startBookingServer({ root, port, webRoot, consoleRoot, databaseFile }) {
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: `sqlite:${databaseFile}`,
        ...(webRoot ? { WEB_ROOT: webRoot } : {}),
        ...(consoleRoot ? { CONSOLE_ROOT: consoleRoot } : {}),
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`booking server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/api/services`)).ok) return { url, stop };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error('booking server did not start within 60 s');
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
