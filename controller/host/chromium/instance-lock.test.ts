import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { processStartTime, releaseInstanceLock, takeInstanceLock } from './instance-lock';

const children: ReturnType<typeof spawn>[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

function lockFile(): string {
  return join(mkdtempSync(join(tmpdir(), 'quillora-lock-')), 'quillora.lock');
}

/** A live process that counts its SIGUSR2 signals on stdout. */
async function liveHolder(): Promise<{ pid: number; signals: () => number }> {
  const child = spawn(process.execPath, [
    '-e',
    "process.on('SIGUSR2', () => process.stdout.write('x')); console.log('ready'); setInterval(() => {}, 1000);",
  ]);
  children.push(child);
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  await new Promise<void>((r) => child.stdout.once('data', () => r()));
  return { pid: child.pid as number, signals: () => out.split('').filter((c) => c === 'x').length };
}

describe('single-instance lock', () => {
  it('takes a free lock and gives it back', () => {
    const file = lockFile();
    expect(takeInstanceLock(file)).toBe(true);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ pid: process.pid });
    releaseInstanceLock(file);
    expect(takeInstanceLock(file)).toBe(true);
  });

  it('refuses while a running holder has it, and signals that holder', async () => {
    const file = lockFile();
    const holder = await liveHolder();
    writeFileSync(file, JSON.stringify({ pid: holder.pid, started: processStartTime(holder.pid) }));
    expect(takeInstanceLock(file)).toBe(false);
    await expect.poll(holder.signals).toBe(1);
    releaseInstanceLock(file);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ pid: holder.pid });
  });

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
    const stranger = await liveHolder();
    writeFileSync(file, JSON.stringify({ pid: stranger.pid, started: '1' }));
    expect(takeInstanceLock(file)).toBe(true);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ pid: process.pid });
  });
});
