// A lock-mode recording survives a kill: the real controller on the Chromium host with the
// real keyboard hook under Xvfb, German speech as the microphone. Controller and browser are
// killed with SIGKILL in the middle of the recording; the next start offers it as a pending
// dictation whose audio covers what was recorded, and "Erneut versuchen" gives its text.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { type FakeGemini, startFakeGemini } from '../testing/fake-gemini-server';
import { chromiumProcessesOn, type DesktopApp, startDesktopApp } from './support/desktop-app';
import { skipOnboardingIfShown } from './support/first-run';
import { notPrivate } from './support/private-files';
import { sleep, waitFor, xdotool } from './support/target-window';

const SPOKEN = 'Das ist eine lange Aufnahme im Sperrmodus, die nicht verloren gehen darf.';
const RECORD_MS = 6000;

let work: string;
let speechFile: string;
let gemini: FakeGemini;
const apps: DesktopApp[] = [];

function envFor(): Record<string, string> {
  return {
    QUILLORA_ACCOUNT: 'local',
    QUILLORA_LOCAL_GEMINI_KEY: 'recovery-test-key',
    QUILLORA_GEMINI_BASE_URL: gemini.baseUrl,
    QUILLORA_FAKE_AUDIO: speechFile,
  };
}

async function openMain(app: DesktopApp): Promise<Page> {
  await app.waitForLog('[Hotkeys] Keyboard hook started');
  const main = await app.page('main');
  await main.getByText('Diktier-Modus').waitFor({ timeout: 30_000 });
  await skipOnboardingIfShown(main);
  return main;
}

/** The length of a WebM file from its last audio packet (a recording cut off has no duration field). */
function audioSeconds(file: string): number {
  const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0', file], {
    encoding: 'utf8',
  });
  const last = out.trim().split('\n').filter(Boolean).at(-1) ?? '0,0';
  const [pts, duration] = last.split(',').map(Number);
  return (pts ?? 0) + (duration ?? 0);
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'quillora-lock-recovery-'));
  speechFile = join(work, 'speech.wav');
  execFileSync('espeak-ng', ['-v', 'de', '-w', speechFile, SPOKEN]);
  gemini = await startFakeGemini();
});

afterAll(async () => {
  for (const app of apps) await app.stop();
  await gemini?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('a lock-mode recording killed with its app', () => {
  it('is offered at the next start with the audio recorded until the kill, and its retry gives the text', async () => {
    const first = await startDesktopApp({ env: envFor() });
    apps.push(first);
    await openMain(first);
    const pendingFolder = join(first.userData, 'pending-dictations');

    // Double tap: lock mode, no keys held.
    xdotool('keydown', 'ctrl', 'shift');
    xdotool('keyup', 'ctrl', 'shift');
    await sleep(200);
    xdotool('keydown', 'ctrl', 'shift');
    xdotool('keyup', 'ctrl', 'shift');
    await first.waitForLog('[LockMode] Lock mode started (double tap)');
    const lockedAt = Date.now();
    await sleep(RECORD_MS);

    // Pieces are on disk while it runs.
    const recordings = join(pendingFolder, 'recording');
    const [recordingId] = await waitFor(
      () => (existsSync(recordings) ? readdirSync(recordings) : []),
      (ids) => ids.length === 1,
      'recording folder',
    );
    expect(readdirSync(join(recordings, recordingId!)).filter((n) => n.endsWith('.part')).length).toBeGreaterThanOrEqual(4);

    const profile = join(first.userData, 'chromium-profile');
    const browserPids = chromiumProcessesOn(profile);
    process.kill(first.pid, 'SIGKILL');
    const recordedMs = Date.now() - lockedAt;
    for (const pid of browserPids) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone with its parent
      }
    }
    await first.exited;
    await first.stop({ keepFolders: true });
    expect(existsSync(join(pendingFolder, `${recordingId}.json`))).toBe(false);

    const second = await startDesktopApp({ env: envFor(), userData: first.userData, documents: first.documents });
    apps.push(second);
    await second.waitForLog('[Pending] Recovered an interrupted lock-mode recording');
    const audioFile = join(pendingFolder, `${recordingId}.webm`);
    const audioBytes = statSync(audioFile).size;
    expect(audioBytes).toBeGreaterThan(3000);
    // Up to one hand-over interval (1 s) may be lost with the kill, and a little travel time.
    const seconds = audioSeconds(audioFile);
    console.log(`[lock-mode recovery] recorded ${recordedMs} ms until the kill, recovered ${seconds.toFixed(2)} s`);
    expect(seconds).toBeGreaterThanOrEqual(recordedMs / 1000 - 1.6);
    expect(seconds).toBeLessThanOrEqual(recordedMs / 1000 + 1.5);
    expect(existsSync(join(recordings, recordingId!))).toBe(false);
    // The recovered recording is the user's voice: theirs alone to read.
    expect(notPrivate(pendingFolder)).toEqual([]);

    const main = await openMain(second);
    const entry = main.getByTestId('history-entry');
    await expect.poll(() => entry.textContent(), { timeout: 20_000 }).toContain('Nicht transkribiert');

    gemini.setResponder(() => ({ text: 'Gerettet aus dem Sperrmodus.' }));
    await entry.getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect.poll(() => entry.textContent(), { timeout: 20_000 }).toContain('Gerettet aus dem Sperrmodus.');
    const sent = gemini.requests.find((r) => r.parts.some((p) => p.inlineData))!;
    const inline = sent.parts[0]!.inlineData as { data: string };
    expect(Buffer.from(inline.data, 'base64').length).toBe(audioBytes);
    await waitFor(() => existsSync(audioFile), (present) => !present, 'pending audio removed');
    expect([...notPrivate(second.userData), ...notPrivate(second.documents)]).toEqual([]);
  });
});
