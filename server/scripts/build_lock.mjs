// One build at a time per checkout: a directory made with mkdir (atomic) holds the builder's pid.
// A lock whose process has gone (killed mid-build) is taken over.
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const POLL_MS = 250;

function ownerOf(lockDir) {
  try {
    return Number(fs.readFileSync(path.join(lockDir, 'pid'), 'utf8'));
  } catch {
    return null;
  }
}

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

function tryTake(lockDir) {
  try {
    fs.mkdirSync(lockDir);
  } catch (error) {
    if (error.code === 'EEXIST') return false;
    throw error;
  }
  fs.writeFileSync(path.join(lockDir, 'pid'), String(process.pid));
  return true;
}

/** Runs `work` while holding the checkout's build lock, waiting for another holder first. */
export async function withBuildLock(repoDir, work) {
  const lockDir = path.join(repoDir, '.build.lock');
  let told = false;
  let ownerless = 0;
  while (!tryTake(lockDir)) {
    const owner = ownerOf(lockDir);
    // No pid yet: its maker is between mkdir and the write, or died there.
    ownerless = owner === null ? ownerless + 1 : 0;
    if ((owner !== null && !isAlive(owner)) || ownerless * POLL_MS > 5000) {
      fs.rmSync(lockDir, { recursive: true, force: true });
      continue;
    }
    if (!told) {
      console.log(`Waiting for the build that process ${owner ?? '?'} is running…`);
      told = true;
    }
    await sleep(POLL_MS);
  }
  try {
    return await work();
  } finally {
    fs.rmSync(lockDir, { recursive: true, force: true });
  }
}
