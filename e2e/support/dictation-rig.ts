// What the desktop dictation tests share: German speech from espeak-ng as the microphone, the app
// signed in with the local account against the fake Gemini server, its dictation view, keys held
// by xdotool while another window has the focus, and the end of it all.

import { execFileSync } from 'node:child_process';
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { FakeGemini } from '../../testing/fake-gemini-server';
import type { DesktopApp } from './desktop-app';
import { type TargetWindow, xdotool } from './target-window';

/** Speaks `text` in German into `speech.wav` in `folder`; returns the file and how long it plays. */
export function germanSpeechFile(folder: string, text: string): { file: string; ms: number } {
  const file = join(folder, 'speech.wav');
  execFileSync('espeak-ng', ['-v', 'de', '-w', file, text]);
  // espeak-ng writes 16-bit mono at 22050 Hz after a 44-byte header.
  return { file, ms: Math.round(((statSync(file).size - 44) / 2 / 22050) * 1000) };
}

/** The app's environment for the local account with its own key, the fake Gemini server and the speech file as the microphone. */
export function localAccountEnv(
  gemini: FakeGemini,
  speechFile: string,
  more: Record<string, string> = {},
): Record<string, string> {
  return {
    QUILLORA_ACCOUNT: 'local',
    QUILLORA_LOCAL_GEMINI_KEY: 'desktop-test-key',
    QUILLORA_GEMINI_BASE_URL: gemini.baseUrl,
    QUILLORA_FAKE_AUDIO: speechFile,
    ...more,
  };
}

/** Waits for the keyboard hook and the main window's dictation view (signed in, terms accepted). */
export async function openDictationView(app: DesktopApp): Promise<Page> {
  await app.waitForMilestone('hookStarted');
  const main = await app.page('main');
  await main.getByText('Diktier-Modus').waitFor({ timeout: 30_000 });
  return main;
}

/** Holds the keys with xdotool while `meanwhile` runs, then lets them go. */
export async function holdKeys(keys: string[], meanwhile: () => Promise<unknown>): Promise<void> {
  xdotool('keydown', ...keys);
  try {
    await meanwhile();
  } finally {
    xdotool('keyup', ...keys);
  }
}

/**
 * Closes the target window, stops the app, the fake server and the session bus, and removes the
 * work folder, each if it came up.
 */
export async function endDesktopRig(rig: {
  target?: TargetWindow;
  app?: DesktopApp;
  gemini?: FakeGemini;
  bus?: { stop(): void };
  work?: string;
}): Promise<void> {
  await rig.target?.close();
  await rig.app?.stop();
  await rig.gemini?.close();
  rig.bus?.stop();
  if (rig.work) rmSync(rig.work, { recursive: true, force: true });
}
