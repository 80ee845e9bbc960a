import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

/** Server processes on one shared database, as several `npm start`s would run. */
export class Workers {
  private readonly children: ChildProcess[] = [];

  /** Starts `count` processes on the database; their API base URLs, once they listen. */
  start(databaseUrl: string, count: number): Promise<string[]> {
    return Promise.all(Array.from({ length: count }, () => this.startOne(databaseUrl)));
  }

  private startOne(databaseUrl: string): Promise<string> {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'worker_server.ts'), databaseUrl],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    this.children.push(child);
    return new Promise((resolve, reject) => {
      let output = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const port = /LISTENING (\d+)/.exec(output)?.[1];
        if (port) resolve(`http://127.0.0.1:${port}/api`);
      });
      child.once('exit', (code) => reject(new Error(`worker exited with ${code}`)));
    });
  }

  stop(): Promise<void[]> {
    return Promise.all(
      this.children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    );
  }
}

/** Registers a customer through one process; their bearer token. */
export async function registerAt(url: string, email: string): Promise<string> {
  const response = await fetch(`${url}/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name: email,
      email,
      phone: '',
      password: 'correct horse',
      password_confirmation: 'correct horse',
    }),
  });
  if (response.status !== 201) throw new Error(`register ${email}: ${response.status}`);
  return ((await response.json()) as { data: { token: string } }).data.token;
}
