import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { copyFocusedTextScript, FOCUSED_TEXT_SCRIPT } from './startup';

function folders() {
  const root = mkdtempSync(join(tmpdir(), 'focused-text-'));
  const appRoot = join(root, 'app');
  const userData = join(root, 'user-data');
  mkdirSync(join(appRoot, 'controller', 'scripts'), { recursive: true });
  return { appRoot, userData, source: join(appRoot, 'controller', 'scripts', FOCUSED_TEXT_SCRIPT) };
}

describe('copying the focused-text script at start', () => {
  it('replaces the earlier copy with the shipped script', () => {
    const { appRoot, userData, source } = folders();
    mkdirSync(userData);
    writeFileSync(join(userData, FOCUSED_TEXT_SCRIPT), 'old');
    writeFileSync(source, 'new');
    const lines: string[] = [];
    copyFocusedTextScript(appRoot, userData, (l) => lines.push(l));
    expect(readFileSync(join(userData, FOCUSED_TEXT_SCRIPT), 'utf8')).toBe('new');
    expect(lines).toEqual([]);
  });

  it.each([
    ['missing', () => undefined],
    ['unreadable', (source: string) => mkdirSync(source)],
  ])('logs a %s script and keeps the copy of an earlier start', (_name, make) => {
    const { appRoot, userData, source } = folders();
    mkdirSync(userData);
    writeFileSync(join(userData, FOCUSED_TEXT_SCRIPT), 'earlier');
    make(source);
    const lines: string[] = [];
    copyFocusedTextScript(appRoot, userData, (l) => lines.push(l));
    expect(readFileSync(join(userData, FOCUSED_TEXT_SCRIPT), 'utf8')).toBe('earlier');
    expect(readdirSync(userData)).toEqual([FOCUSED_TEXT_SCRIPT]);
    expect(lines).toEqual([expect.stringMatching(/^\[AutoLearn\] Could not copy the focused-text script: /)]);
  });
});
