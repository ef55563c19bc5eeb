// A meeting from end to end: the real controller on the Chromium host, German speech from
// espeak-ng as the microphone, the fake Gemini server on loopback and a stand-in file chooser.
// Three chunks with a pause, the finish with summary, the file, the backup audio played back
// through "local-media", the PDF export; then a controller killed mid-meeting and restored;
// then a meeting whose second chunk is never answered.

import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { MeetingRecord } from '../common/types';
import { type FakeGemini, type RecordedRequest, startFakeGemini } from '../testing/fake-gemini-server';
import { type DesktopApp, startDesktopApp } from './support/desktop-app';
import { skipOnboardingIfShown } from './support/first-run';
import { notPrivate } from './support/private-files';
import { sleep, waitFor } from './support/target-window';

const SPOKEN = 'Guten Tag. Wir besprechen heute den Plan für das neue Projekt und verteilen die Aufgaben.';
const SUMMARY = {
  summary: 'Der Plan wurde besprochen.',
  decisions: ['Start im Mai'],
  actionItems: [{ who: 'Anna', what: 'Budget' }],
};

let work: string;
let gemini: FakeGemini;
let app: DesktopApp | undefined;
let pdfPath: string;

const isSummary = (r: RecordedRequest) => r.prompt.includes('TRANSKRIPT:');
const chunkRequests = () => gemini.requests.filter((r) => r.parts.some((p) => p.inlineData));

function meetingFiles(documents: string): MeetingRecord[] {
  const folder = join(documents, 'Quillora', 'Protokolle');
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => name.endsWith('.json'))
    .map((name) => JSON.parse(readFileSync(join(folder, name), 'utf8')) as MeetingRecord);
}

/** The time of the last audio packet: MediaRecorder files carry no duration of their own. */
function audioSeconds(file: string): number {
  const out = execFileSync(
    'ffprobe',
    ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0', file],
    {
      encoding: 'utf8',
    },
  );
  const times = out
    .split('\n')
    .map(Number)
    .filter((n) => Number.isFinite(n));
  return Math.max(...times);
}

async function openApp(extra: { userData?: string; documents?: string } = {}): Promise<Page> {
  app = await startDesktopApp({
    ...extra,
    env: {
      QUILLORA_ACCOUNT: 'local',
      QUILLORA_LOCAL_GEMINI_KEY: 'meeting-test-key',
      QUILLORA_GEMINI_BASE_URL: gemini.baseUrl,
      QUILLORA_FAKE_AUDIO: join(work, 'speech.wav'),
      // A first chunk of 4 s, then one every 3 s; a chunk's request not answered in 5 s has failed.
      QUILLORA_MEETING_CHUNK_MS: '4000,3000,5000',
      PATH: `${join(work, 'bin')}:${process.env.PATH ?? ''}`,
    },
  });
  const main = await app.page('main');
  main.on('console', (m) => {
    if (m.type() === 'error') console.log('[main page]', m.text());
  });
  await main.getByText('Diktier-Modus').waitFor({ timeout: 30_000 });
  await skipOnboardingIfShown(main);
  return main;
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'quillora-meetings-'));
  execFileSync('espeak-ng', ['-v', 'de', '-w', join(work, 'speech.wav'), SPOKEN]);
  // The desktop's file chooser, answered by a stand-in that names the PDF to write.
  pdfPath = join(work, 'export', 'Protokoll.pdf');
  mkdirSync(join(work, 'export'));
  mkdirSync(join(work, 'bin'));
  writeFileSync(
    join(work, 'bin', 'zenity'),
    `#!/bin/sh\nprintf '%s\\n' "$@" > "${work}/zenity-args"\necho "${pdfPath}"\n`,
  );
  chmodSync(join(work, 'bin', 'zenity'), 0o755);
  gemini = await startFakeGemini();
  let turn = 0;
  gemini.setResponder((request) => {
    if (isSummary(request)) return { text: JSON.stringify(SUMMARY) };
    turn += 1;
    const speaker = turn % 2 === 1 ? 'Anna' : 'Ben';
    return { text: JSON.stringify([{ speaker, text: `Beitrag ${turn} zum Projekt.` }]) };
  });
});

afterAll(async () => {
  await app?.stop();
  await gemini?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('a meeting on the desktop', () => {
  it('records three chunks with a pause, finishes, stores, plays back and exports', async () => {
    const main = await openApp();
    await main.getByTitle('Meeting Protokoll').click();
    await main.getByPlaceholder('Meeting-Thema...').fill('Projektstart');

    const started = Date.now();
    await main.getByRole('button', { name: 'Aufnahme starten' }).click();
    await main.getByText('🎙 Stimmprofile werden erfasst...').waitFor();
    await main.getByText('Beitrag 1 zum Projekt.').waitFor({ timeout: 20_000 });

    await main.getByRole('button', { name: 'Aufnahme pausieren' }).click();
    const pausedAt = Date.now();
    await main.getByText('Pausiert').waitFor();
    await sleep(3000);
    await main.getByRole('button', { name: 'Aufnahme fortsetzen' }).click();
    const paused = Date.now() - pausedAt;
    await main.getByText('Beitrag 3 zum Projekt.').waitFor({ timeout: 20_000 });

    await main.getByRole('button', { name: '✓ Abschließen' }).click();
    const recordedSeconds = (Date.now() - started - paused) / 1000;
    await main.getByTestId('meeting-detail').waitFor({ timeout: 30_000 });
    await main.getByText('Der Plan wurde besprochen.').waitFor();

    // Every chunk carried the speakers found before it.
    expect(chunkRequests().length).toBeGreaterThanOrEqual(4);
    expect(chunkRequests()[2]!.prompt).toContain('Anna, Ben');

    const [record] = meetingFiles(app!.documents);
    expect(record).toMatchObject({ title: 'Projektstart', summaryData: SUMMARY, isOffline: false });
    const texts = record!.protocol!.map((e) => e.text);
    expect(texts.slice(0, 3)).toEqual([
      'Beitrag 1 zum Projekt.',
      'Beitrag 2 zum Projekt.',
      'Beitrag 3 zum Projekt.',
    ]);
    expect(record!.durationSeconds).toBe(60 * texts.length);

    // The backup audio: a WebM file as long as the recording without its pause.
    const audio = record!.audioFilePath!;
    expect(audio.startsWith(join(app!.documents, 'Quillora', 'Protokolle', 'Audio Files'))).toBe(true);
    expect(readFileSync(audio).subarray(0, 4).toString('hex')).toBe('1a45dfa3');
    // The pause (3 s) is longer than the tolerance, so audio recorded through it would show.
    expect(Math.abs(audioSeconds(audio) - recordedSeconds)).toBeLessThan(2);

    // Played back through "local-media": the player gets the file's metadata.
    const duration = await main.waitForFunction(
      () => {
        const player = document.querySelector<HTMLAudioElement>('[data-testid="meeting-audio"]');
        return player && player.readyState >= 1 ? player.duration : null;
      },
      undefined,
      { timeout: 15_000 },
    );
    expect(await duration.jsonValue()).toBeGreaterThan(0);

    // The PDF export: the chooser proposes today's name, the file holds the protocol.
    await main.getByRole('button', { name: 'PDF / Drucken' }).click();
    await waitFor(
      async () => existsSync(pdfPath) && statSync(pdfPath).size > 0,
      (ok) => ok,
      'PDF file',
    );
    expect(readFileSync(join(work, 'zenity-args'), 'utf8')).toContain('--title=Protokoll als PDF speichern');
    const text = execFileSync('pdftotext', [pdfPath, '-'], { encoding: 'utf8' });
    for (const expected of [
      'SITZUNGSPROTOKOLL',
      'Projektstart',
      'Der Plan wurde besprochen.',
      'Beitrag 2 zum Projekt.',
      'Start im Mai',
    ]) {
      expect(text).toContain(expected);
    }
    expect(text).not.toContain('PDF / Drucken');
    await app!.waitForState((s) => s.openedFolders.includes(pdfPath));
  });

  it('a meeting whose controller was killed is offered at the next start and finished with its turns and audio', async () => {
    const main = await app!.page('main');
    await main.getByRole('button', { name: 'Zurück' }).click();
    await main.getByPlaceholder('Meeting-Thema...').fill('Abgestürzt');
    await main.getByRole('button', { name: 'Aufnahme starten' }).click();
    const texts = await (async () => {
      const before = gemini.requests.length;
      await waitFor(
        async () => main.locator('.protocol__entry').count(),
        (n) => n >= 2,
        'two turns before the kill',
        30_000,
      );
      expect(gemini.requests.length).toBeGreaterThan(before);
      return main.locator('.protocol__text').allTextContents();
    })();
    await sleep(1000);

    const { userData, documents } = app!;
    process.kill(app!.pid, 'SIGKILL');
    await app!.exited;
    await app!.stop({ keepFolders: true });
    // The killed host's state file names a browser that is gone.
    rmSync(join(userData, 'chromium-host-state.json'), { force: true });
    const filesBefore = meetingFiles(documents).length;
    // The recovery journal and audio of the killed meeting, and the finished meetings before it.
    expect([...notPrivate(userData), ...notPrivate(documents)]).toEqual([]);

    const again = await openApp({ userData, documents });
    await again.getByRole('button', { name: 'Unterbrochenes Meeting wiederherstellen' }).click();
    await again.getByTestId('live-meeting-view').waitFor();
    expect(await again.getByPlaceholder('Meeting-Thema...').inputValue()).toBe('Abgestürzt');
    expect((await again.locator('.protocol__text').allTextContents()).slice(0, texts.length)).toEqual(texts);

    await again.getByRole('button', { name: '✓ Abschließen' }).click();
    await again.getByTestId('meeting-detail').waitFor({ timeout: 30_000 });
    const saved = meetingFiles(documents);
    expect(saved).toHaveLength(filesBefore + 1);
    const restored = saved.find((m) => m.title === 'Abgestürzt')!;
    expect(restored.protocol!.map((e) => e.text).slice(0, texts.length)).toEqual(texts);
    expect(audioSeconds(restored.audioFilePath!)).toBeGreaterThan(4);
    expect(notPrivate(documents)).toEqual([]);
    // Nothing is offered once it is finished.
    expect(await again.getByRole('button', { name: 'Unterbrochenes Meeting wiederherstellen' }).count()).toBe(
      0,
    );
  });

  it('a meeting whose second chunk is never answered finishes with every turn in recording order', async () => {
    const main = await app!.page('main');
    const audioOf = (r: RecordedRequest) =>
      (r.parts.find((p) => p.inlineData)!.inlineData as { data: string }).data;
    // Each chunk's audio gets its number at its first request; a retry sends the same audio.
    const numbers = new Map<string, number>();
    gemini.setResponder((request) => {
      if (isSummary(request)) return { text: JSON.stringify(SUMMARY) };
      const audio = audioOf(request);
      const seen = numbers.has(audio);
      if (!seen) numbers.set(audio, numbers.size + 1);
      const n = numbers.get(audio)!;
      if (n === 2 && !seen) return { stall: true };
      return { text: JSON.stringify([{ speaker: n % 2 ? 'Anna' : 'Ben', text: `Abschnitt ${n}.` }]) };
    });
    await main.getByRole('button', { name: 'Zurück' }).click();
    await main.getByPlaceholder('Meeting-Thema...').fill('Hänger');
    await main.getByRole('button', { name: 'Aufnahme starten' }).click();
    // The third chunk's turn comes through once the second has passed its time limit.
    await main.getByText('Abschnitt 3.').waitFor({ timeout: 30_000 });
    expect(await main.getByText('Abschnitt 2.').count()).toBe(0);

    await main.getByRole('button', { name: '✓ Abschließen' }).click();
    await main.getByTestId('meeting-detail').waitFor({ timeout: 30_000 });
    const saved = meetingFiles(app!.documents).find((m) => m.title === 'Hänger')!;
    const texts = saved.protocol!.map((e) => e.text);
    expect(texts.length).toBeGreaterThanOrEqual(3);
    expect(texts).toEqual(texts.map((_, i) => `Abschnitt ${i + 1}.`));
    expect(saved.summaryData).toEqual(SUMMARY);
  });
});

