// Unfinished meetings on the desktop, with the controller killed where it counts: a crashed
// meeting stays offered while another one is recorded and finished, across restarts, until
// the user drops it (asked first; its audio goes with it); and a meeting killed during its
// finish keeps one audio file per recording once it is restored and finished.

import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { type FakeGemini, type RecordedRequest, startFakeGemini } from '../testing/fake-gemini-server';
import type { DesktopApp } from './support/desktop-app';
import { endDesktopRig, germanSpeechFile } from './support/dictation-rig';
import { killController, meetingFiles, startMeeting, startMeetingApp } from './support/meeting-desktop';
import { clickOnScreen as click } from './support/real-pointer';
import { sleep, waitFor } from './support/target-window';

/**
 * Drives the desktop app through crashes and restarts, then compares the audio files on disk with
 * the paths stored in the meeting records. The tests share one work folder, one fake Gemini server
 * and the variable holding the running app, which is replaced at each start. Every restart passes
 * on the user data and documents folders of the run before it, and that is how an unfinished
 * meeting can reach the next run. The page of a stopped run is useless afterwards, so the tests go
 * on with the page each restart returns.
 */
const SUMMARY = { summary: 'Alles besprochen.', decisions: [], actionItems: [] };

let work: string;
let gemini: FakeGemini;
let app: DesktopApp | undefined;
/**
 * Counts up over the whole file and is not reset between tests, so a turn's text is not reused by
 * a later meeting.
 */
let turn = 0;
/**
 * The responder reads this at each request, so a test can switch stalling on and off while the app
 * runs.
 */
let summaryStalls = false;

const isSummary = (r: RecordedRequest) => r.prompt.includes('TRANSKRIPT:');
const protokolle = (documents: string) => join(documents, 'Quillora', 'Protokolle');
/**
 * Full paths in sorted order, so that lists taken at different times can be compared. A folder
 * that does not exist yet counts as holding no audio.
 */
const audioFiles = (documents: string) => {
  const folder = join(protokolle(documents), 'Audio Files');
  return existsSync(folder) ? readdirSync(folder).map((name) => join(folder, name)).sort() : [];
};

/**
 * Stores the new app before returning its page, so the restart helpers and the final cleanup act
 * on the latest run.
 */
async function openApp(folders: { userData?: string; documents?: string } = {}): Promise<Page> {
  const started = await startMeetingApp({ gemini, speechFile: join(work, 'speech.wav'), key: 'meeting-recovery-key', folders });
  app = started.app;
  return started.main;
}

/** Kills the controller (its Chromium goes with it) and starts again on the same folders. */
async function killAndRestart(): Promise<Page> {
  return openApp(await killController(app!));
}

async function restart(): Promise<Page> {
  const { userData, documents } = app!;
  // An orderly stop, unlike the kill above. The folders have to survive it, because the next start
  // is given the same two.
  await app!.stop({ keepFolders: true });
  // The state file would name the browser of the run that has ended. With force, a file that is
  // already gone is no error.
  rmSync(join(userData, 'chromium-host-state.json'), { force: true });
  return openApp({ userData, documents });
}

/**
 * Limited to the live view, so protocol text shown elsewhere is not counted as a recorded turn.
 */
const entries = (main: Page) => main.locator('[data-testid="live-meeting-view"] .protocol__text');
const offer = (main: Page) => main.locator('.recovery-offer');

async function recordUntilTurns(main: Page, topic: string, count = 1): Promise<void> {
  await click(main.getByTitle('Meeting Protokoll'));
  await startMeeting(main, topic);
  // The recording is still running when this returns; the caller finishes it or kills the app.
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
  germanSpeechFile(work, 'Guten Tag, wir planen das Projekt.');
  gemini = await startFakeGemini();
  gemini.setResponder((request) => {
    // Summary requests are answered before the counter is touched, so only transcription requests
    // advance the turn number.
    if (isSummary(request)) return summaryStalls ? { stall: true } : { text: JSON.stringify(SUMMARY) };
    turn += 1;
    return { text: JSON.stringify([{ speaker: 'Anna', text: `Beitrag ${turn}.` }]) };
  });
});

afterAll(() => endDesktopRig({ app, gemini, work }));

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
    // The record is read from disk and picked by its title, so the check does not depend on what
    // the window shows.
    const finished = meetingFiles(app!.documents).find((m) => m.title === 'Zwischendurch')!;
    expect(finished.audioFilePaths).toHaveLength(1);

    main = await restart();
    await offer(main).getByText('„Absturz“ wurde nicht abgeschlossen', { exact: false }).waitFor();
    // Taking away the finished meeting's file leaves the crashed one's: two files on disk, one of
    // them named in the record, give a list of one.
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
    // Polled, because the files may go a moment after the offer does. Comparing the whole list
    // also fails if the finished meeting's audio was deleted too.
    await waitFor(
      () => Promise.resolve(audioFiles(app!.documents)),
      (files) => files.join() === finished.audioFilePaths!.join(),
      'only the finished meeting’s audio left',
    );

    main = await restart();
    await main.getByTitle('Meeting Protokoll').waitFor();
    // Absence cannot be waited for. Counting at once could pass merely because an offer had not
    // been drawn yet.
    await sleep(2000);
    expect(await offer(main).count()).toBe(0);
  });

  it('a meeting killed during its finish keeps one audio file per recording once restored and finished', async () => {
    // Ends the run left by the test before; when this test runs alone there is none to stop.
    await app?.stop();
    let main = await openApp();
    // Taken before recording, so only files added by this test are judged at the end.
    const before = audioFiles(app!.documents);
    await recordUntilTurns(main, 'Halbfertig');
    // Has to be set before the click: the finish then hangs on its summary, which leaves time to
    // kill the controller in the middle of it.
    summaryStalls = true;
    // Earlier summary requests stay in the server's list. With one already there, the wait below
    // ends at the second.
    const asked = gemini.requests.filter(isSummary).length;
    await click(main.getByRole('button', { name: '✓ Abschließen' }));
    await waitFor(
      () => Promise.resolve(gemini.requests.filter(isSummary).length),
      (n) => n > asked,
      'the summary asked for',
      30_000,
    );
    main = await killAndRestart();
    // Lifted only after the kill, so the interrupted finish cannot complete, while the restored
    // meeting gets its summary.
    summaryStalls = false;
    await click(offer(main).getByRole('button', { name: 'Unterbrochenes Meeting wiederherstellen' }));
    await main.getByTestId('live-meeting-view').waitFor();
    await click(main.getByRole('button', { name: '✓ Abschließen' }));
    await main.getByTestId('meeting-detail').waitFor({ timeout: 30_000 });
    const record = meetingFiles(app!.documents).find((m) => m.title === 'Halbfertig')!;
    const added = audioFiles(app!.documents).filter((p) => !before.includes(p));
    expect(record.audioFilePaths).toHaveLength(1);
    // The file named in the record must be the only new one. A second copy left by the interrupted
    // finish would make this list longer.
    expect(added).toEqual(record.audioFilePaths);
  });
});
