/*
 * Tests the lock against real processes, since its decisions rest on signals, process ids and
 * /proc. The helpers start holders that answer, stay silent or have already exited; a test writes
 * such a holder into a lock file by hand and then calls takeInstanceLock from the test process as
 * the second start. Where no answer will come, a fake wait stands in for the clock. Helper
 * processes collect in one shared list that is emptied after each test.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  HOLDER_ANSWER_WAIT_MS,
  type LockWait,
  processStartTime,
  releaseInstanceLock,
  takeInstanceLock,
} from './instance-lock';

const children: ReturnType<typeof spawn>[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

function lockFile(): string {
  // A new folder each time, because the knock files are put beside the lock and would otherwise be
  // seen by other tests.
  return join(mkdtempSync(join(tmpdir(), 'quillora-lock-')), 'quillora.lock');
}

/** A wait whose time passes only when it pauses: a holder that never answers costs nothing. */
function fakeWait(): LockWait & { waited: () => number } {
  let time = 0;
  // Time moves only through pause, so the loop in holderAnswers still ends: 100 pauses of 20 ms
  // reach the limit of 2000 without any real delay.
  return { now: () => time, pause: (ms) => void (time += ms), waited: () => time };
}

/** A child process running `script`, which prints "ready" first and an "x" per second start it sees. */
async function holderProcess(script: string): Promise<{ pid: number; signals: () => number }> {
  // The tsx import lets the child load TypeScript, and the working folder makes its relative
  // import of instance-lock.ts resolve.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: import.meta.dirname,
  });
  children.push(child);
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  // The scripts print this after installing their signal handler; a signal sent before that would
  // end the child instead of being counted.
  await expect.poll(() => out, { timeout: 20_000 }).toContain('ready');
  return { pid: child.pid as number, signals: () => out.replace('ready', '').split('').filter((c) => c === 'x').length };
}

/** The product's own answering side in a process of its own. */
const answeringHolder = (file: string) =>
  holderProcess(
    `import { answerSecondStarts } from './instance-lock.ts';
     answerSecondStarts(${JSON.stringify(file)}, () => process.stdout.write('x'));
     console.log('ready'); setInterval(() => {}, 1000);`,
  );

/** Alive, sees the signal, never answers (a hung program). */
const silentHolder = () =>
  holderProcess(
    "process.on('SIGUSR2', () => process.stdout.write('x')); console.log('ready'); setInterval(() => {}, 1000);",
  );

/** A process that has exited and that its parent never reaps. */
async function zombie(): Promise<number> {
  // The shell starts `true` and then becomes `sleep`, which never waits for its child.
  const parent = spawn('sh', ['-c', 'true & echo $!; exec sleep 60']);
  children.push(parent);
  const pid = await new Promise<number>((resolve) => parent.stdout.once('data', (d: Buffer) => resolve(Number(d.toString().trim()))));
  // The state letter is the first character after the command name, as in "123 (true) Z 1". The
  // shell may print the id before its child has ended, so the state is polled.
  await expect.poll(() => readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0]).toBe('Z');
  return pid;
}

const holderEntry = (pid: number) => JSON.stringify({ pid, started: processStartTime(pid) });

describe('single-instance lock', () => {
  it('takes a free lock and gives it back', () => {
    const file = lockFile();
    expect(takeInstanceLock(file)).toBe(true);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ pid: process.pid });
    releaseInstanceLock(file);
    expect(takeInstanceLock(file)).toBe(true);
  });

  it('refuses while a running holder has it and answers, and tells that holder', async () => {
    const file = lockFile();
    const holder = await answeringHolder(file);
    writeFileSync(file, holderEntry(holder.pid));
    // Uses the real blocking wait: the holder removes the knock from its own process, so it can
    // answer while this one is blocked.
    expect(takeInstanceLock(file)).toBe(false);
    await expect.poll(holder.signals).toBe(1);
    // This process is not the named holder, so the release must leave the file alone.
    releaseInstanceLock(file);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ pid: holder.pid });
  });

  it('takes over from a holder that is alive but does not answer in time', async () => {
    const file = lockFile();
    const holder = await silentHolder();
    writeFileSync(file, holderEntry(holder.pid));
    const wait = fakeWait();
    expect(takeInstanceLock(file, wait)).toBe(true);
    expect(wait.waited()).toBeGreaterThanOrEqual(HOLDER_ANSWER_WAIT_MS);
    await expect.poll(holder.signals).toBe(1);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ pid: process.pid });
  });

  it('takes over at once from a holder that has exited but is not reaped (a zombie)', async () => {
    const file = lockFile();
    const pid = await zombie();
    writeFileSync(file, holderEntry(pid));
    const wait = fakeWait();
    expect(takeInstanceLock(file, wait)).toBe(true);
    // No time has passed because holderRuns already rules out a zombie, before any knock or
    // signal.
    expect(wait.waited()).toBe(0);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ pid: process.pid });
  });

  // Process id 4194321 lies above the highest id Linux gives out, so the signal check fails; the
  // garbage does not parse, so readHolder gives null. Either way no holder is left to ask.
  it.each([
    ['an ended process', { pid: 2 ** 22 + 17, started: '1' }],
    ['garbage', 'kein JSON'],
  ])('takes over a lock left by %s', (_case, content) => {
    const file = lockFile();
    writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    expect(takeInstanceLock(file)).toBe(true);
  });

  it('takes over from a process that merely got the old process id', async () => {
    const file = lockFile();
    const stranger = await silentHolder();
    // The process is alive, but its real start time differs from "1", so holderRuns takes it for
    // another program and it gets no signal.
    writeFileSync(file, JSON.stringify({ pid: stranger.pid, started: '1' }));
    expect(takeInstanceLock(file, fakeWait())).toBe(true);
    expect(stranger.signals()).toBe(0);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ pid: process.pid });
  });
});
