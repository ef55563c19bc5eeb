// Unfinished meetings on the desktop, with the controller killed where it counts: a crashed
// meeting stays offered while another one is recorded and finished, across restarts, until
// the user drops it (asked first; its audio goes with it); and a meeting killed during its
// finish keeps one audio file per recording once it is restored and finished.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { MeetingRecord } from '../common/types';
import { type FakeGemini, type RecordedRequest, startFakeGemini } from '../testing/fake-gemini-server';
import { type DesktopApp, startDesktopApp } from './support/desktop-app';
import { clickOnScreen as click } from './support/real-pointer';
import { skipOnboardingIfShown } from './support/first-run';
import { sleep, waitFor, xdotool } from './support/target-window';

const SUMMARY = { summary: 'Alles besprochen.', decisions: [], actionItems: [] };

let work: string;
let gemini: FakeGemini;
let app: DesktopApp | undefined;
let turn = 0;
let summaryStalls = false;

const isSummary = (r: RecordedRequest) => r.prompt.includes('TRANSKRIPT:');
const protokolle = (documents: string) => join(documents, 'Quillora', 'Protokolle');
const audioFiles = (documents: string) => {
  const folder = join(protokolle(documents), 'Audio Files');
  return existsSync(folder) ? readdirSync(folder).map((name) => join(folder, name)).sort() : [];
};

function meetingFiles(documents: string): MeetingRecord[] {
  const folder = protokolle(documents);
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => name.endsWith('.json'))
    .map((name) => JSON.parse(readFileSync(join(folder, name), 'utf8')) as MeetingRecord);
}

async function openApp(extra: { userData?: string; documents?: string } = {}): Promise<Page> {
  app = await startDesktopApp({
    ...extra,
    env: {
      QUILLORA_ACCOUNT: 'local',
      QUILLORA_LOCAL_GEMINI_KEY: 'meeting-recovery-key',
      QUILLORA_GEMINI_BASE_URL: gemini.baseUrl,
      QUILLORA_FAKE_AUDIO: join(work, 'speech.wav'),
      QUILLORA_MEETING_CHUNK_MS: '3000,3000,4000',
    },
  });
  const main = await app.page('main');
  await main.getByText('Diktier-Modus').waitFor({ timeout: 30_000 });
  await skipOnboardingIfShown(main);
  return main;
}

/** Kills the controller (its Chromium goes with it) and starts again on the same folders. */
async function killAndRestart(): Promise<Page> {
  const { userData, documents } = app!;
  process.kill(app!.pid, 'SIGKILL');
  await app!.exited;
  await app!.stop({ keepFolders: true });
  rmSync(join(userData, 'chromium-host-state.json'), { force: true });
  return openApp({ userData, documents });
}

async function restart(): Promise<Page> {
  const { userData, documents } = app!;
  await app!.stop({ keepFolders: true });
  rmSync(join(userData, 'chromium-host-state.json'), { force: true });
  return openApp({ userData, documents });
}

async function startMeeting(main: Page, topic: string): Promise<void> {
  await click(main.getByPlaceholder('Meeting-Thema...'));
  xdotool('key', 'ctrl+a');
  xdotool('type', '--delay', '20', topic);
  await click(main.getByRole('button', { name: 'Aufnahme starten' }));
}

const entries = (main: Page) => main.locator('[data-testid="live-meeting-view"] .protocol__text');
const offer = (main: Page) => main.locator('.recovery-offer');

async function recordUntilTurns(main: Page, topic: string, count = 1): Promise<void> {
  await click(main.getByTitle('Meeting Protokoll'));
  await startMeeting(main, topic);
  await waitFor(
    () => entries(main).count(),
    (n) => n >= count,
    `turns of ${topic}`,
    30_000,
  );
  // A second of backup pieces on disk after the turn.
  await sleep(1500);
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'quillora-meeting-recovery-'));
  execFileSync('espeak-ng', ['-v', 'de', '-w', join(work, 'speech.wav'), 'Guten Tag, wir planen das Projekt.']);
  gemini = await startFakeGemini();
  gemini.setResponder((request) => {
    if (isSummary(request)) return summaryStalls ? { stall: true } : { text: JSON.stringify(SUMMARY) };
    turn += 1;
    return { text: JSON.stringify([{ speaker: 'Anna', text: `Beitrag ${turn}.` }]) };
  });
});

afterAll(async () => {
  await app?.stop();
  await gemini?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('unfinished meetings across kills and restarts', () => {
  it('a crashed meeting stays offered while another is recorded and finished, until the user drops it', async () => {
    let main = await openApp();
    await recordUntilTurns(main, 'Absturz');
    main = await killAndRestart();
    await offer(main).getByText('„Absturz“ wurde nicht abgeschlossen', { exact: false }).waitFor();

    // Another meeting first: recorded and finished while the offer waits.
    await recordUntilTurns(main, 'Zwischendurch');
    await click(main.getByRole('button', { name: '✓ Abschließen' }));
    await main.getByTestId('meeting-detail').waitFor({ timeout: 30_000 });
    const finished = meetingFiles(app!.documents).find((m) => m.title === 'Zwischendurch')!;
    expect(finished.audioFilePaths).toHaveLength(1);

    main = await restart();
    await offer(main).getByText('„Absturz“ wurde nicht abgeschlossen', { exact: false }).waitFor();
    const crashedAudio = audioFiles(app!.documents).filter((p) => !finished.audioFilePaths!.includes(p));
    expect(crashedAudio).toHaveLength(1);

    // "Verwerfen" asks first; "Abbrechen" keeps it.
    await click(offer(main).getByRole('button', { name: 'Verwerfen' }));
    await main.getByText('Die aktuelle Aufnahme "Absturz" wird unwiderruflich verworfen.').waitFor();
    await click(main.locator('.confirm-dialog__cancel'));
    expect(await offer(main).count()).toBe(1);
    await click(offer(main).getByRole('button', { name: 'Verwerfen' }));
    await click(main.locator('.confirm-dialog__confirm'));
    await waitFor(
      () => offer(main).count(),
      (n) => n === 0,
      'the offer gone',
    );
    await waitFor(
      () => Promise.resolve(audioFiles(app!.documents)),
      (files) => files.join() === finished.audioFilePaths!.join(),
      'only the finished meeting’s audio left',
    );

    main = await restart();
    await main.getByTitle('Meeting Protokoll').waitFor();
    await sleep(2000);
    expect(await offer(main).count()).toBe(0);
  });

  it('a meeting killed during its finish keeps one audio file per recording once restored and finished', async () => {
    await app?.stop();
    let main = await openApp();
    const before = audioFiles(app!.documents);
    await recordUntilTurns(main, 'Halbfertig');
    summaryStalls = true;
    const asked = gemini.requests.filter(isSummary).length;
    await click(main.getByRole('button', { name: '✓ Abschließen' }));
    await waitFor(
      () => Promise.resolve(gemini.requests.filter(isSummary).length),
      (n) => n > asked,
      'the summary asked for',
      30_000,
    );
    main = await killAndRestart();
    summaryStalls = false;
    await click(offer(main).getByRole('button', { name: 'Unterbrochenes Meeting wiederherstellen' }));
    await main.getByTestId('live-meeting-view').waitFor();
    await click(main.getByRole('button', { name: '✓ Abschließen' }));
    await main.getByTestId('meeting-detail').waitFor({ timeout: 30_000 });
    const record = meetingFiles(app!.documents).find((m) => m.title === 'Halbfertig')!;
    const added = audioFiles(app!.documents).filter((p) => !before.includes(p));
    expect(record.audioFilePaths).toHaveLength(1);
    expect(added).toEqual(record.audioFilePaths);
  });
});
