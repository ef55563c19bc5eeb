// Single-instance lock for the Chromium host: a PID file; a second start signals the first.

import { readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export const SECOND_INSTANCE_SIGNAL = 'SIGUSR2';

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the lock, or tells the running instance that the user started the program again.
 * Answers true when this process holds the lock.
 */
export function takeInstanceLock(lockFile: string): boolean {
  mkdirSync(dirname(lockFile), { recursive: true });
  let holder = NaN;
  try {
    holder = Number.parseInt(readFileSync(lockFile, 'utf8'), 10);
  } catch {
    // no lock file yet
  }
  if (Number.isInteger(holder) && holder !== process.pid && isAlive(holder)) {
    try {
      process.kill(holder, SECOND_INSTANCE_SIGNAL);
    } catch {
      // it ended in between; the user can start again
    }
    return false;
  }
  // The wx write fails when another process won the race in the meantime.
  rmSync(lockFile, { force: true });
  try {
    writeFileSync(lockFile, String(process.pid), { flag: 'wx' });
  } catch {
    return false;
  }
  return true;
}

export function releaseInstanceLock(lockFile: string): void {
  try {
    if (Number.parseInt(readFileSync(lockFile, 'utf8'), 10) === process.pid) rmSync(lockFile, { force: true });
  } catch {
    // already gone
  }
}
