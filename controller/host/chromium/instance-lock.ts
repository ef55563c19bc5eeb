// Single-instance lock for the Chromium host: a lock file naming the holder. A second start
// knocks (a knock file, then a signal) and waits for the holder to answer by removing the
// knock; a holder that has ended, is a zombie or does not answer in time counts as gone.

import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { makePrivateFolderSync, PRIVATE_FILE_MODE } from '../../platform/atomic-file';

export const SECOND_INSTANCE_SIGNAL = 'SIGUSR2';
/** How long a second start waits for the holder's answer; a running holder answers in milliseconds. */
export const HOLDER_ANSWER_WAIT_MS = 2000;
const ANSWER_POLL_MS = 20;

/** The second start's wait for the answer; tests hand in a fake one. */
export interface LockWait {
  now(): number;
  /** Blocks for this long: nothing else runs in a start that is still taking its lock. */
  pause(ms: number): void;
}

const blockingWait: LockWait = {
  now: () => Date.now(),
  pause: (ms) => void Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms),
};

interface Holder {
  pid: number;
  /** The holder's start time from /proc, so that a reused process id is not taken for it. */
  started: string | null;
}

/** The fields of /proc/<pid>/stat after the command name; null where there is none. */
function statFields(pid: number): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold blanks; the fields after it are fixed.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** Field 22 of /proc/<pid>/stat; null where there is no /proc. */
export function processStartTime(pid: number): string | null {
  return statFields(pid)?.[19] ?? null;
}

/** Ended but not yet reaped by its parent: signals still "reach" it, nothing runs. */
function isZombie(pid: number): boolean {
  const state = statFields(pid)?.[0];
  return state === 'Z' || state === 'X';
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  return !isZombie(pid);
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

function knockPrefix(lockFile: string): string {
  return `${basename(lockFile)}.knock-`;
}

/** Tells the holder that the user started the program again; true once it has answered. */
function holderAnswers(lockFile: string, holder: Holder, wait: LockWait): boolean {
  const knock = join(dirname(lockFile), `${knockPrefix(lockFile)}${process.pid}`);
  writeFileSync(knock, '', { mode: PRIVATE_FILE_MODE });
  try {
    process.kill(holder.pid, SECOND_INSTANCE_SIGNAL);
  } catch {
    // Ended in between, or not ours to signal.
    rmSync(knock, { force: true });
    return false;
  }
  const until = wait.now() + HOLDER_ANSWER_WAIT_MS;
  while (existsSync(knock)) {
    if (wait.now() >= until || !holderRuns(holder)) {
      rmSync(knock, { force: true });
      return false;
    }
    wait.pause(ANSWER_POLL_MS);
  }
  return true;
}

/**
 * Takes the lock, or tells the running instance that the user started the program again.
 * Answers true when this process holds the lock.
 */
export function takeInstanceLock(lockFile: string, wait: LockWait = blockingWait): boolean {
  makePrivateFolderSync(dirname(lockFile));
  const holder = readHolder(lockFile);
  if (holder && holderRuns(holder) && holderAnswers(lockFile, holder, wait)) return false;
  // A stale lock: an ended run, or a holder that no longer answers. The wx write fails when
  // another start won the race meanwhile.
  rmSync(lockFile, { force: true });
  try {
    const own: Holder = { pid: process.pid, started: processStartTime(process.pid) };
    writeFileSync(lockFile, JSON.stringify(own), { flag: 'wx', mode: PRIVATE_FILE_MODE });
  } catch {
    return false;
  }
  return true;
}

/** The holder's side: every signal answers the knocks waiting, then tells the listener. */
export function answerSecondStarts(lockFile: string, onSecondStart: () => void): () => void {
  const listener = () => {
    const dir = dirname(lockFile);
    const prefix = knockPrefix(lockFile);
    try {
      for (const name of readdirSync(dir)) if (name.startsWith(prefix)) rmSync(join(dir, name), { force: true });
    } catch {
      // the folder is gone; nobody waits then
    }
    onSecondStart();
  };
  process.on(SECOND_INSTANCE_SIGNAL, listener);
  return () => void process.off(SECOND_INSTANCE_SIGNAL, listener);
}

export function releaseInstanceLock(lockFile: string): void {
  if (readHolder(lockFile)?.pid === process.pid) rmSync(lockFile, { force: true });
}
