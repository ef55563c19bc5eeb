// Meetings as a new user meets them, with the real pointer and keys at the minimum window size:
// a meeting killed, restored and recorded on keeps both audio parts and plays them from the
// list; a recording started from the detail view starts; a meeting finished while the network
// is gone keeps its protocol, also past a look at a saved meeting, until a finish succeeds; an
// offline meeting opened from the list is summarised and deleted, and the list follows; a finish
// clicked while a chunk's answer hangs waits for its time limit. The sidebar's "Meeting" from the
// dictation view returns to a meeting not saved yet.

import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { MeetingRecord } from '../common/types';
import { meetingFileName } from '../controller/meetings/meeting-file-names';
import { type FakeGemini, type RecordedRequest, startFakeGemini } from '../testing/fake-gemini-server';
import type { DesktopApp } from './support/desktop-app';
import { endDesktopRig, germanSpeechFile } from './support/dictation-rig';
import { killController, meetingFiles, startMeeting, startMeetingApp } from './support/meeting-desktop';
import { clickOnScreen as click } from './support/real-pointer';
import { sleep, waitFor, xdotool } from './support/target-window';

/**
 * The fake server sends this as the summary answer, and the tests compare it with the summaryData
 * found in the saved files.
 */
const SUMMARY = { summary: 'Alles besprochen.', decisions: [], actionItems: [] };
/**
 * Unoptimised text, no summaryData and isOffline true: the state from which the detail view offers
 * to summarise. The third test writes it to disk and the fourth one uses it up.
 */
const OFFLINE_MEETING: MeetingRecord = {
  id: '0ff11e00-0000-4000-8000-000000000001',
  title: 'Unterwegs',
  date: Date.UTC(2025, 5, 1, 8),
  durationSeconds: 60,
  protocol: [
    { id: 'o1', timestamp: 1, speaker: 'Sprecher (Offline)', text: 'Roh notiert.', isOptimized: false },
  ],
  isOffline: true,
};

/**
 * The tests share these variables and build on each other: later ones need the meetings, the open
 * view and the running app that earlier ones leave behind, so they cannot be reordered or run
 * singly.
 */
let work: string;
let gemini: FakeGemini;
let app: DesktopApp | undefined;
/**
 * Never reset, so each "Beitrag" text occurs once in the whole run, and comparing texts is enough
 * to tell whether a turn was kept, lost or mixed up with another meeting's.
 */
let turn = 0;

/**
 * Separates the two kinds of request by a marker in the prompt; a request without it is treated as
 * an audio chunk.
 */
const isSummary = (r: RecordedRequest) => r.prompt.includes('TRANSKRIPT:');

/**
 * Called without folders it starts afresh; with those of a killed app it carries on from what that
 * one left on disk. It replaces the shared app, and the returned page replaces the caller's, since
 * the old page died with its app.
 */
async function openApp(folders: { userData?: string; documents?: string } = {}): Promise<Page> {
  const started = await startMeetingApp({ gemini, speechFile: join(work, 'speech.wav'), key: 'meeting-parts-key', folders });
  app = started.app;
  const { main } = started;
  const id = xdotool('search', '--sync', '--onlyvisible', '--name', '^Quillora$').split('\n')[0]!;
  xdotool('windowsize', '--sync', id, '760', '560');
  // The window manager's resize reaches the page later, so clicks by screen position have to wait
  // for the new layout.
  await waitFor(
    () => main.evaluate(() => innerWidth),
    (w) => w <= 760,
    'the small window',
  );
  return main;
}

/**
 * A locator looks at the page anew on each call. It is limited to the live view, so once the
 * detail view has taken over it finds nothing.
 */
const entries = (main: Page) => main.locator('[data-testid="live-meeting-view"] .protocol__text');

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'quillora-meeting-parts-'));
  germanSpeechFile(work, 'Guten Tag, wir planen das Projekt.');
  gemini = await startFakeGemini();
  // A summary is one JSON object, while a chunk's answer is an array of turns. Each answered chunk
  // adds exactly one turn here, so counting entries counts answers.
  gemini.setResponder((request) => {
    if (isSummary(request)) return { text: JSON.stringify(SUMMARY) };
    turn += 1;
    return { text: JSON.stringify([{ speaker: 'Anna', text: `Beitrag ${turn}.` }]) };
  });
});

// An arrow function, so app is read when the tests are over and the last one started is the one
// ended.
afterAll(() => endDesktopRig({ app, gemini, work }));

describe('meetings at the minimum window size', () => {
  it('a meeting killed, restored and recorded on plays both of its audio parts when opened from the list', async () => {
    let main = await openApp();
    await click(main.getByTitle('Meeting Protokoll'));
    await startMeeting(main, 'Zweiteilig');
    await waitFor(
      () => entries(main).count(),
      (n) => n >= 1,
      'a turn before the kill',
      30_000,
    );
    await sleep(1000);

    const { userData, documents } = await killController(app!);

    main = await openApp({ userData, documents });
    await click(main.getByRole('button', { name: 'Unterbrochenes Meeting wiederherstellen' }));
    await main.getByTestId('live-meeting-view').waitFor();
    // Turns brought back by the restore are counted first, so only a turn from the continued
    // recording can end the wait below.
    const before = await entries(main).count();
    await click(main.getByRole('button', { name: 'Aufnahme starten' }));
    await waitFor(
      () => entries(main).count(),
      (n) => n > before,
      'a turn after the restore',
      30_000,
    );
    await click(main.getByRole('button', { name: '✓ Abschließen' }));
    await main.getByTestId('meeting-detail').waitFor({ timeout: 30_000 });

    const record = meetingFiles(documents).find((m) => m.title === 'Zweiteilig')!;
    // One path comes from before the kill and one from after the restore. The single audioFilePath
    // must agree with the first of them.
    expect(record.audioFilePaths).toHaveLength(2);
    expect(record.audioFilePath).toBe(record.audioFilePaths![0]);

    // Back, then opened from the sidebar's list: both parts, played one after the other.
    await click(main.getByRole('button', { name: 'Zurück' }));
    // The sidebar is left open from here on; the next tests click its rows without opening it
    // again.
    await click(main.getByRole('button', { name: 'Sidebar ausklappen' }));
    await click(main.locator('.sidebar__meeting').filter({ hasText: 'Zweiteilig' }));
    await main.getByText('Teil 2 von 2').waitFor();
    const players = main.getByTestId('meeting-audio');
    expect(await players.count()).toBe(2);
    // A readyState of 1 means the metadata is loaded. Before that the duration is NaN and the seek
    // below would have nothing to go by.
    await waitFor(
      () => players.evaluateAll((list) => (list as HTMLAudioElement[]).map((p) => p.readyState)),
      (states) => states.every((s) => s >= 1),
      'both parts loaded',
    );
    // Jumps to 0.3 s before the end so that the first part finishes at once: a 5 s part starts at
    // 4.7 s. A duration that is not finite counts as 1 s, giving 0.7 s, and a part shorter than
    // 0.3 s starts at 0.
    await players.first().evaluate((p: HTMLAudioElement) => {
      p.currentTime = Math.max(0, (Number.isFinite(p.duration) ? p.duration : 1) - 0.3);
    });
    const box = (await players.first().boundingBox())!;
    // boundingBox is relative to the page, but xdotool needs screen positions. Half the width
    // difference is taken as the border on each side, and the height difference less one such
    // border as what lies above the page. With 4 px of width and 40 px of height between outer and
    // inner size, the page starts 2 px right and 38 px down.
    const at = await main.evaluate(() => [
      screenX + (outerWidth - innerWidth) / 2,
      screenY + outerHeight - innerHeight - (outerWidth - innerWidth) / 2,
    ]);
    xdotool(
      'mousemove',
      String(Math.round(at[0]! + box.x + 20)),
      String(Math.round(at[1]! + box.y + box.height / 2)),
      'click',
      '1',
    );
    // A short second part can be over between two polls, and a player that has ended counts as
    // paused again, so ended is accepted too.
    await waitFor(
      () => players.nth(1).evaluate((p: HTMLAudioElement) => !p.paused || p.ended),
      (playing) => playing,
      'the second part playing after the first',
    );
  });

  it('Ctrl+Shift in the detail view starts a new meeting, and its discard keeps nothing', async () => {
    const main = await app!.page('main');
    await main.getByTestId('meeting-detail').waitFor();
    // Counted before the recording starts; the discard must bring the folder back to this number.
    const files = meetingFiles(app!.documents).length;
    // Ctrl+Shift held starts the recording in meeting mode.
    xdotool('keydown', 'Control_L', 'Shift_L');
    // The keys stay down until the recording shows, so the hold cannot be too short on a slow
    // machine.
    await main.getByText('● Aufnahme läuft').waitFor({ timeout: 15_000 });
    xdotool('keyup', 'Shift_L', 'Control_L');
    await main.getByTestId('live-meeting-view').waitFor();
    await waitFor(
      () => entries(main).count(),
      (n) => n >= 1,
      'a turn of the new meeting',
      30_000,
    );
    // The keys were released before this turn arrived, so the recording outlives the hold in
    // meeting mode.
    expect(await main.getByText('● Aufnahme läuft').count()).toBe(1);

    await click(main.getByRole('button', { name: '🗑️ Verwerfen' }));
    await click(main.locator('.confirm-dialog__confirm'));
    await main.getByText('Drücke Aufnahme um zu starten').waitFor();
    expect(meetingFiles(app!.documents)).toHaveLength(files);
    expect(await entries(main).count()).toBe(0);
  });

  it('a meeting finished while the network is gone keeps its protocol until a finish succeeds', async () => {
    const main = await app!.page('main');
    // An offline meeting of an earlier run, listed once the list is read again.
    writeFileSync(
      join(app!.documents, 'Quillora', 'Protokolle', meetingFileName(OFFLINE_MEETING)),
      JSON.stringify(OFFLINE_MEETING, null, 2),
    );
    await startMeeting(main, 'Funkloch');
    await waitFor(
      () => entries(main).count(),
      (n) => n >= 1,
      'a turn while online',
      30_000,
    );
    // Cuts off the browser's pages only. This process still reads the meeting files and the app's
    // state as before.
    await main.context().setOffline(true);
    const files = meetingFiles(app!.documents).length;
    // Earlier message boxes stay in the state, so a new one shows only as a longer list.
    const boxes = app!.state().messageBoxes.length;
    // A chunk sent while offline fails (its message box), and is kept for the finish.
    await app!.waitForState((s) => s.messageBoxes.length > boxes);
    await click(main.getByRole('button', { name: '✓ Abschließen' }));
    await main.getByText('Konnte Zusammenfassung nicht erstellen.').waitFor({ timeout: 30_000 });
    // A finish without its summary must not write a file; the protocol lives on in the view alone.
    expect(meetingFiles(app!.documents)).toHaveLength(files);
    await click(main.locator('.error-dialog__close'));

    // The sidebar's Meeting asks before it drops the unsaved protocol.
    await click(main.getByTitle('Meeting Protokoll'));
    await main.getByText('Aufnahme verwerfen?').waitFor();
    await click(main.locator('.confirm-dialog__cancel'));
    // The reference for the rest of the test. The list is compared with it after each detour and
    // once more in the saved file.
    const kept = await entries(main).allTextContents();
    expect(kept.length).toBeGreaterThanOrEqual(1);

    // Away to the dictation view and back: "Meeting" returns to the unsaved meeting.
    await click(main.getByRole('button', { name: 'Diktieren' }));
    await main.getByRole('heading', { name: 'Diktier-Modus' }).waitFor();
    await click(main.getByTitle('Meeting Protokoll'));
    await main.getByTestId('live-meeting-view').waitFor();
    expect(await main.getByText('Aufnahme verwerfen?').count()).toBe(0);
    expect(await entries(main).allTextContents()).toEqual(kept);

    // A look at a saved meeting and back: the unsaved one is still there.
    await click(main.locator('.sidebar__meeting').filter({ hasText: 'Zweiteilig' }));
    await main.getByTestId('meeting-detail').waitFor();
    await click(main.getByRole('button', { name: 'Zurück' }));
    await main.getByTestId('live-meeting-view').waitFor();
    expect(await entries(main).allTextContents()).toEqual(kept);

    await main.context().setOffline(false);
    await click(main.getByRole('button', { name: '✓ Abschließen' }));
    await main.getByTestId('meeting-detail').waitFor({ timeout: 30_000 });
    const record = meetingFiles(app!.documents).find((m) => m.title === 'Funkloch')!;
    // The finish also sends the chunk that failed offline, so the record may hold more turns than
    // were on screen. Only the beginning has to match.
    expect(record.protocol!.map((e) => e.text).slice(0, kept.length)).toEqual(kept);
    expect(record.summaryData).toEqual(SUMMARY);
  });

  it('an offline meeting opened from the list is summarised and then deleted; the list follows', async () => {
    const main = await app!.page('main');
    const rows = main.locator('.sidebar__meeting');
    await click(rows.filter({ hasText: 'Unterwegs' }));
    await click(main.getByRole('button', { name: 'Text mit KI zusammenfassen' }));
    await main.getByText('Alles besprochen.').waitFor();
    // filter instead of find, so that a summary saved as a second file beside the original would
    // be noticed.
    const onDisk = meetingFiles(app!.documents).filter((m) => m.id === OFFLINE_MEETING.id);
    expect(onDisk).toHaveLength(1);
    expect(onDisk[0]).toMatchObject({ isOffline: false, summaryData: SUMMARY });
    expect(await rows.filter({ hasText: 'Unterwegs' }).count()).toBe(1);

    const row = main.locator('.sidebar__meeting-row').filter({ hasText: 'Unterwegs' });
    await row.hover();
    await click(row.getByRole('button', { name: 'Meeting löschen' }));
    await click(main.locator('.confirm-dialog__confirm'));
    await waitFor(
      () => rows.filter({ hasText: 'Unterwegs' }).count(),
      (n) => n === 0,
      'the row gone',
    );
    // The deleted meeting was the one on display, so its detail view has to close along with the
    // row.
    expect(await main.getByTestId('meeting-detail').count()).toBe(0);
    expect(meetingFiles(app!.documents).some((m) => m.id === OFFLINE_MEETING.id)).toBe(false);
  });

  it('a finish clicked while a chunk’s answer hangs waits for its time limit and saves every turn in order', async () => {
    const main = await app!.page('main');
    // The audio data serves as the chunk's identity, since a repeated request carries the same
    // bytes. A request without audio would throw here, which is why the responder deals with
    // summaries first.
    const audioOf = (r: RecordedRequest) =>
      (r.parts.find((p) => p.inlineData)!.inlineData as { data: string }).data;
    const numbers = new Map<string, number>();
    gemini.setResponder((request) => {
      if (isSummary(request)) return { text: JSON.stringify(SUMMARY) };
      const audio = audioOf(request);
      // Numbers follow first arrival. Chunk one finds an empty map and gets 1; chunk two gets 2
      // and hangs; its repeat is already known, keeps 2 and is answered "Teil 2." even if a third
      // chunk came in between.
      const seen = numbers.has(audio);
      if (!seen) numbers.set(audio, numbers.size + 1);
      const n = numbers.get(audio)!;
      // The second chunk's first request never gets an answer.
      if (n === 2 && !seen) return { stall: true };
      return { text: JSON.stringify([{ speaker: 'Anna', text: `Teil ${n}.` }]) };
    });
    // Leaves whichever view the previous test ended in; first() settles on one element should both
    // controls be there.
    await click(
      main.getByRole('button', { name: 'Zurück' }).or(main.getByTitle('Meeting Protokoll')).first(),
    );
    await startMeeting(main, 'Wartend');
    await main.getByText('Teil 1.').waitFor({ timeout: 30_000 });
    // The map is filled in this process as requests arrive, so a size of 2 means the hanging
    // request is out before the finish is clicked.
    await waitFor(
      () => numbers.size,
      (n) => n >= 2,
      'the second chunk sent',
      30_000,
    );
    await click(main.getByRole('button', { name: '✓ Abschließen' }));
    await main.getByTestId('meeting-detail').waitFor({ timeout: 30_000 });
    const saved = meetingFiles(app!.documents).find((m) => m.title === 'Wartend')!;
    const texts = saved.protocol!.map((e) => e.text);
    // The comparison after this one would also pass for an empty protocol, so this one makes sure
    // that both turns, the delayed one included, were saved.
    expect(texts.slice(0, 2)).toEqual(['Teil 1.', 'Teil 2.']);
    // Three turns must read "Teil 1.", "Teil 2.", "Teil 3."; a gap, a repeat or a swap breaks the
    // match.
    expect(texts).toEqual(texts.map((_, i) => `Teil ${i + 1}.`));
  });

  it('a restored meeting recorded on after another meeting is kept by the journal through a second kill', async () => {
    let main = await app!.page('main');
    // Replaces the numbering responder of the test before, which would answer by audio and not
    // with texts that are new each time.
    gemini.setResponder((request) => {
      if (isSummary(request)) return { text: JSON.stringify(SUMMARY) };
      turn += 1;
      return { text: JSON.stringify([{ speaker: 'Anna', text: `Beitrag ${turn}.` }]) };
    });
    // The inner await finishes the kill before openApp starts the next app on the same folders, so
    // two apps never share them.
    const kill = async () => openApp(await killController(app!));
    await click(main.getByTitle('Meeting Protokoll'));
    await startMeeting(main, 'Zweimal');
    await waitFor(
      () => entries(main).count(),
      (n) => n >= 1,
      'a turn before the kill',
      30_000,
    );
    const first = await entries(main).allTextContents();
    main = await kill();

    // Another meeting is recorded and discarded while the offer waits; then the restore.
    await click(main.getByTitle('Meeting Protokoll'));
    await click(main.getByRole('button', { name: 'Aufnahme starten' }));
    await waitFor(
      () => entries(main).count(),
      (n) => n >= 1,
      'a turn of the other meeting',
      30_000,
    );
    await click(main.getByRole('button', { name: '🗑️ Verwerfen' }));
    await click(main.locator('.confirm-dialog__confirm'));
    // The offer stays in sight however far the meeting view has scrolled.
    const restore = main.getByRole('button', { name: 'Unterbrochenes Meeting wiederherstellen' });
    // elementFromPoint gives the topmost element at the button's centre, or null outside the
    // viewport, and contains(null) is false. The check therefore fails if the button is covered or
    // scrolled away.
    expect(
      await restore.evaluate((button) => {
        const r = button.getBoundingClientRect();
        return button.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
      }),
    ).toBe(true);
    await click(restore);
    // An exact match: a turn of the discarded meeting among the restored ones would keep this from
    // ever being true.
    await waitFor(
      () => entries(main).allTextContents(),
      (t) => t.join() === first.join(),
      'the restored turns',
    );
    await click(main.getByRole('button', { name: 'Aufnahme starten' }));
    await waitFor(
      () => entries(main).count(),
      (n) => n > first.length,
      'a turn after the restore',
      30_000,
    );
    await sleep(1000);
    // Holds the restored turns and the new ones, so the second restore has to bring back both
    // recordings' text.
    const before = await entries(main).allTextContents();
    main = await kill();

    await click(main.getByRole('button', { name: 'Unterbrochenes Meeting wiederherstellen' }));
    expect(await main.getByPlaceholder('Meeting-Thema...').inputValue()).toBe('Zweimal');
    // A further turn may have arrived between the snapshot and the kill, so only the beginning is
    // compared.
    expect((await entries(main).allTextContents()).slice(0, before.length)).toEqual(before);
    await click(main.getByRole('button', { name: '✓ Abschließen' }));
    await main.getByTestId('meeting-detail').waitFor({ timeout: 30_000 });
    const record = meetingFiles(app!.documents).find((m) => m.title === 'Zweimal')!;
    // One part from before the first kill and one from after the first restore. Nothing was
    // recorded after the second, and the discarded meeting's audio must not be counted in.
    expect(record.audioFilePaths).toHaveLength(2);
  });
});
