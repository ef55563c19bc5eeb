// Single-instance lock for the Chromium host: a lock file naming the holder; a second start
// signals the first.

import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export const SECOND_INSTANCE_SIGNAL = 'SIGUSR2';

interface Holder {
  pid: number;
  /** The holder's start time from /proc, so that a reused process id is not taken for it. */
  started: string | null;
}

/** Field 22 of /proc/<pid>/stat; null where there is no /proc. */
export function processStartTime(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold blanks; the fields after it are fixed.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[19] ?? null;
  } catch {
    return null;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readHolder(lockFile: string): Holder | null {
  try {
    const holder = JSON.parse(readFileSync(lockFile, 'utf8')) as Partial<Holder>;
    if (!Number.isInteger(holder.pid) || (holder.pid as number) <= 0) return null;
    return { pid: holder.pid as number, started: typeof holder.started === 'string' ? holder.started : null };
  } catch {
    return null;
  }
}

/** The lock file names a process that is still the one that wrote it. */
function holderRuns(holder: Holder): boolean {
  if (holder.pid === process.pid || !isAlive(holder.pid)) return false;
  const started = processStartTime(holder.pid);
  return holder.started === null || started === null || started === holder.started;
}

/**
 * Takes the lock, or tells the running instance that the user started the program again.
 * Answers true when this process holds the lock.
 */
export function takeInstanceLock(lockFile: string): boolean {
  mkdirSync(dirname(lockFile), { recursive: true });
  const holder = readHolder(lockFile);
  if (holder && holderRuns(holder)) {
    try {
      process.kill(holder.pid, SECOND_INSTANCE_SIGNAL);
    } catch {
      // it ended in between; the user can start again
    }
    return false;
  }
  // A stale lock of an ended run. The wx write fails when another start won the race meanwhile.
  rmSync(lockFile, { force: true });
  try {
    const own: Holder = { pid: process.pid, started: processStartTime(process.pid) };
    writeFileSync(lockFile, JSON.stringify(own), { flag: 'wx' });
  } catch {
    return false;
  }
  return true;
}

export function releaseInstanceLock(lockFile: string): void {
  if (readHolder(lockFile)?.pid === process.pid) rmSync(lockFile, { force: true });
}
