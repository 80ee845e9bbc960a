// A throwaway PostgreSQL cluster on loopback: its own data folder under a temporary directory,
// a free port, run as the postgres user (initdb refuses root), stopped and removed at exit.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../lib/common.mjs';
import { onExit } from './processes.mjs';

function findBin(name) {
  for (const dir of [
    '/usr/lib/postgresql/17/bin',
    '/usr/lib/postgresql/16/bin',
    '/usr/lib/postgresql/15/bin',
  ]) {
    if (existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** Why PostgreSQL cannot run here, or null. */
export function postgresMissing() {
  if (!findBin('initdb') || !findBin('pg_ctl')) return 'PostgreSQL is not installed';
  if (spawnSync('id', ['-u', 'postgres']).status !== 0) return 'no postgres user';
  return null;
}

function asPostgres(command, args) {
  const user = execFileSync('id', ['-un']).toString().trim();
  const [file, argv] =
    user === 'postgres' ? [command, args] : ['runuser', ['-u', 'postgres', '--', command, ...args]];
  return execFileSync(file, argv, { stdio: ['ignore', 'pipe', 'pipe'] }).toString();
}

/** The temporary directory, or /tmp when the postgres user cannot reach it (root's private one). */
function clusterBase() {
  const base = tmpdir();
  const reachable = spawnSync('runuser', ['-u', 'postgres', '--', 'test', '-x', base]).status === 0;
  return reachable ? base : '/tmp';
}

/** Starts a cluster and resolves to its `postgres://` URL. */
export async function startPostgres() {
  const dir = mkdtempSync(join(clusterBase(), 'larkspan-bench-pg-'));
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
  chownSync(dir, uid, gid);
  const data = join(dir, 'data');
  const port = await freePort();
  onExit(() => {
    spawnSync(
      'runuser',
      ['-u', 'postgres', '--', findBin('pg_ctl'), '-D', data, '-m', 'immediate', 'stop'],
      { stdio: 'ignore' },
    );
    rmSync(dir, { recursive: true, force: true });
  });
  asPostgres(findBin('initdb'), ['-A', 'trust', '-U', 'postgres', '-D', data, '--no-sync']);
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=200',
    '-c shared_buffers=256MB',
  ].join(' ');
  asPostgres(findBin('pg_ctl'), ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', 'start']);
  return `postgres://postgres@127.0.0.1:${port}/postgres`;
}
