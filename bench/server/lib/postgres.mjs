// A throwaway PostgreSQL cluster on loopback: its own data folder under a temporary directory,
// a free port, run as the postgres user (initdb refuses root), stopped and removed at exit.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../lib/common.mjs';
import { onExit } from './processes.mjs';

const VERSIONS_DIR = '/usr/lib/postgresql';

/** The newest installed version's binary, as server/scripts/with_postgres.sh finds it. */
function findBin(name) {
  const versions = existsSync(VERSIONS_DIR) ? readdirSync(VERSIONS_DIR) : [];
  for (const version of versions.sort((a, b) => Number(b) - Number(a))) {
    const file = join(VERSIONS_DIR, version, 'bin', name);
    if (existsSync(file)) return file;
  }
  return null;
}

/** Why PostgreSQL cannot run here, or null. */
export function postgresMissing() {
  if (!findBin('initdb') || !findBin('pg_ctl')) return 'PostgreSQL is not installed';
  if (spawnSync('id', ['-u', 'postgres']).status !== 0) return 'no postgres user';
  return null;
}

/** A command line run as the postgres user: directly when that is who we are. */
function asPostgresArgv(command, args) {
  const user = execFileSync('id', ['-un']).toString().trim();
  return user === 'postgres'
    ? [command, args]
    : ['runuser', ['-u', 'postgres', '--', command, ...args]];
}

function asPostgres(command, args) {
  const [file, argv] = asPostgresArgv(command, args);
  return execFileSync(file, argv, { stdio: ['ignore', 'pipe', 'pipe'] }).toString();
}

/** The temporary directory, or /tmp when the postgres user cannot reach it (root's private one). */
function clusterBase() {
  const base = tmpdir();
  const [file, argv] = asPostgresArgv('test', ['-x', base]);
  return spawnSync(file, argv).status === 0 ? base : '/tmp';
}

/** Starts a cluster and resolves to its `postgres://` URL. */
export async function startPostgres() {
  const dir = mkdtempSync(join(clusterBase(), 'larkspan-bench-pg-'));
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
  chownSync(dir, uid, gid);
  const data = join(dir, 'data');
  const port = await freePort();
  const stop = asPostgresArgv(findBin('pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
  onExit(() => {
    spawnSync(...stop, { stdio: 'ignore' });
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
