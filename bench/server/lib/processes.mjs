// Child processes of the bench: started with a deadline for their "listening" line and all ended
// when the bench exits, however it exits.
import { spawn } from 'node:child_process';
import { once } from 'node:events';

const children = new Set();
const exitHooks = [];

/** Runs `hook` (synchronous) when the bench exits, after its children are ended. */
export function onExit(hook) {
  exitHooks.push(hook);
}

export function killAll() {
  for (const child of children) child.kill('SIGKILL');
  children.clear();
  for (const hook of exitHooks.splice(0)) {
    try {
      hook();
    } catch (error) {
      console.error(error);
    }
  }
}
process.on('exit', killAll);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    killAll();
    process.exit(130);
  });
}

/**
 * Starts `command` and resolves once a line of its standard output matches `ready` (whose first
 * group is the port), with the child and its port.
 */
export async function startListening(command, args, { env = {}, ready, timeoutMs = 30_000 } = {}) {
  const startedAt = process.hrtime.bigint();
  const child = spawn(command, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  child.on('exit', () => children.delete(child));
  let output = '';
  const port = await new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${command} did not start:\n${output}`)),
      timeoutMs,
    );
    const onData = (chunk) => {
      output += chunk;
      const match = ready.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${command} ${args.join(' ')} exited with ${code}:\n${output}`));
    });
  });
  // Keep draining, or a chatty child blocks on a full pipe.
  child.stdout.resume();
  child.stderr.resume();
  return { child, port, startedAt };
}

export async function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await once(child, 'exit');
  clearTimeout(timer);
}

export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
    children.add(child);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      children.delete(child);
      if (code === 0) resolve(stdout);
      else reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${stdout}${stderr}`));
    });
  });
}
