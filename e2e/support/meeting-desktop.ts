// What the desktop meeting tests share: the app signed in with the local account against the fake
// Gemini server, the meeting files it has saved, a meeting started with real keys and pointer, and
// the controller killed the hard way on folders that stay for its next start.

import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { MeetingRecord } from '../../common/types';
import type { FakeGemini } from '../../testing/fake-gemini-server';
import { type DesktopApp, startDesktopApp } from './desktop-app';
import { skipOnboardingIfShown } from './first-run';
import { clickOnScreen as click } from './real-pointer';
import { xdotool } from './target-window';

/** Starts the app with `speechFile` as the microphone and meeting chunks of 3, 3, then 4 seconds; resolves with its main page past the first-run screens. */
export async function startMeetingApp(options: {
  gemini: FakeGemini;
  speechFile: string;
  /** The local account's own Gemini key. */
  key: string;
  folders?: { userData?: string; documents?: string };
}): Promise<{ app: DesktopApp; main: Page }> {
  const app = await startDesktopApp({
    ...options.folders,
    env: {
      QUILLORA_ACCOUNT: 'local',
      QUILLORA_LOCAL_GEMINI_KEY: options.key,
      QUILLORA_GEMINI_BASE_URL: options.gemini.baseUrl,
      QUILLORA_FAKE_AUDIO: options.speechFile,
      QUILLORA_MEETING_CHUNK_MS: '3000,3000,4000',
    },
  });
  const main = await app.page('main');
  await main.getByText('Diktier-Modus').waitFor({ timeout: 30_000 });
  await skipOnboardingIfShown(main);
  return { app, main };
}

/** The meetings saved in the documents folder. */
export function meetingFiles(documents: string): MeetingRecord[] {
  const folder = join(documents, 'Quillora', 'Protokolle');
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => name.endsWith('.json'))
    .map((name) => JSON.parse(readFileSync(join(folder, name), 'utf8')) as MeetingRecord);
}

/** Names the meeting with real keys and starts it with a real click. */
export async function startMeeting(main: Page, topic: string): Promise<void> {
  await click(main.getByPlaceholder('Meeting-Thema...'));
  xdotool('key', 'ctrl+a');
  xdotool('type', '--delay', '20', topic);
  await click(main.getByRole('button', { name: 'Aufnahme starten' }));
}

/** Kills the controller (its Chromium goes with it); returns its folders, kept for the next start. */
export async function killController(app: DesktopApp): Promise<{ userData: string; documents: string }> {
  const { userData, documents } = app;
  process.kill(app.pid, 'SIGKILL');
  await app.exited;
  await app.stop({ keepFolders: true });
  // The killed host's state file names a browser that is gone.
  rmSync(join(userData, 'chromium-host-state.json'), { force: true });
  return { userData, documents };
}
