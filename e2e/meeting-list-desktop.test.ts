// The meeting list on the desktop: meetings stored by an earlier run (and a file that is no
// meeting) are listed in the sidebar from their index, and a click with the real pointer opens
// one with its whole protocol and summary, read only then; the main window at its minimum size.
// After a restart the list follows what happened to the folder meanwhile, and a delete there.

import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { MeetingRecord } from '../common/types';
import { meetingFileName } from '../controller/meetings/meeting-file-names';
import { MEETING_INDEX_FILE } from '../controller/meetings/install-meeting-files';
import { type DesktopApp, startDesktopApp } from './support/desktop-app';
import { clickOnScreen as click } from './support/real-pointer';
import { skipOnboarding } from './support/first-run';
import { waitFor, xdotool } from './support/target-window';

/**
 * Date.UTC counts months from zero, so these are 14 and 10 March 2025. The newer one stands first,
 * the order the list is expected to show. The second record has no duration, participants or
 * summary, so a sparse meeting is listed too.
 */
const MEETINGS: MeetingRecord[] = [
  {
    id: '1a2b3c4d-0000-4000-8000-000000000001',
    title: 'Projektstart',
    date: Date.UTC(2025, 2, 14, 9),
    durationSeconds: 120,
    participants: ['Anna', 'Ben'],
    protocol: [
      {
        id: 'e1',
        timestamp: Date.UTC(2025, 2, 14, 9),
        speaker: 'Anna',
        text: 'Wir beginnen im Mai.',
        isOptimized: true,
      },
      {
        id: 'e2',
        timestamp: Date.UTC(2025, 2, 14, 9, 1),
        speaker: 'Ben',
        text: 'Das Budget steht.',
        isOptimized: true,
      },
    ],
    summaryData: { summary: 'Der Plan wurde besprochen.', decisions: ['Start im Mai'], actionItems: [] },
  },
  {
    id: '5e6f7a8b-0000-4000-8000-000000000002',
    title: 'Rückblick',
    date: Date.UTC(2025, 2, 10, 9),
    protocol: [],
  },
];

/**
 * Not written until the app is closed in the second test. Its date, 1 March, is older than the
 * others, so it belongs at the end of the list.
 */
const THIRD: MeetingRecord = {
  id: '9c0d1e2f-0000-4000-8000-000000000003',
  title: 'Nachtrag',
  date: Date.UTC(2025, 2, 1, 9),
  protocol: [],
};

/**
 * In seconds, the unit utimesSync takes for a number; statSync reports milliseconds, so the later
 * check multiplies by 1000.
 */
const KEPT_TIME = Math.floor(Date.UTC(2025, 2, 14, 10) / 1000);

let work: string;
let app: DesktopApp;
let main: Page;


beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'quillora-meeting-list-'));
  const folder = join(work, 'documents', 'Quillora', 'Protokolle');
  mkdirSync(folder, { recursive: true });
  // The files must be in place before startDesktopApp, because the first test expects the list to
  // hold them without any further action.
  for (const record of MEETINGS) {
    const file = join(folder, meetingFileName(record));
    writeFileSync(file, JSON.stringify(record, null, 2));
    // A whole second, as a copy that keeps times could set it again.
    utimesSync(file, KEPT_TIME, KEPT_TIME);
  }
  // Valid JSON that lacks the fields of a meeting, so it gets past parsing and has to be turned
  // away by its content.
  writeFileSync(join(folder, 'notizen.json'), JSON.stringify({ notiz: 'keine Besprechung' }));
  app = await startDesktopApp({
    documents: join(work, 'documents'),
    env: { QUILLORA_ACCOUNT: 'local', QUILLORA_LOCAL_GEMINI_KEY: 'list-test-key' },
  });
  main = await app.page('main');
  await main.getByRole('heading', { name: 'Diktier-Modus' }).waitFor({ timeout: 30_000 });
  await skipOnboarding(main);
});

afterAll(async () => {
  await app?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('the meeting list on the desktop', () => {
  it('lists the stored meetings and opens one with its protocol and summary', async () => {
    // With --sync the search waits until a visible window of that name exists. It may print
    // several ids, one to a line, and the first is taken.
    const id = xdotool('search', '--sync', '--onlyvisible', '--name', '^Quillora$').split('\n')[0]!;
    xdotool('windowsize', '--sync', id, '760', '560');
    await waitFor(
      () => main.evaluate(() => [innerWidth, innerHeight]),
      ([w]) => w! <= 760,
      'the small window',
    );

    await click(main.getByRole('button', { name: 'Sidebar ausklappen' }));
    const rows = main.locator('.sidebar__meeting');
    await waitFor(
      () => rows.allTextContents(),
      (t) => t.length === 2,
      'the listed meetings',
    );
    expect(await rows.allTextContents()).toEqual(['Projektstart', 'Rückblick']);
    expect(app.lines().some((l) => l.includes('Skipped meeting file notizen.json'))).toBe(true);
    // The file that is no meeting has an entry as well, with item null, so three entries are
    // expected for two listed meetings. Both sides are sorted because the order of the keys does
    // not matter; null sorts as the text "null", after the two ids.
    const index = JSON.parse(readFileSync(join(app.userData, MEETING_INDEX_FILE), 'utf8')) as {
      entries: Record<string, { item: { id: string } | null }>;
    };
    expect(
      Object.values(index.entries)
        .map((e) => e.item?.id ?? null)
        .sort(),
    ).toEqual([MEETINGS[0]!.id, MEETINGS[1]!.id, null].sort());

    await click(rows.filter({ hasText: 'Projektstart' }));
    await main.getByText('Sitzungsprotokoll').waitFor();
    await main.getByText('Der Plan wurde besprochen.').waitFor();
    for (const text of ['Wir beginnen im Mai.', 'Das Budget steht.', 'Start im Mai']) {
      await main.getByText(text).waitFor();
    }
  });

  it('after a restart the list follows the folder: a file rewritten with the same length and time, one removed, one deleted from the list', async () => {
    const folder = join(work, 'documents', 'Quillora', 'Protokolle');
    const { userData, documents } = app;
    // The app must be stopped before the folder changes, and keepFolders leaves userData and
    // documents in place for the second start.
    await app.stop({ keepFolders: true });
    rmSync(join(userData, 'chromium-host-state.json'), { force: true });
    // While the app is closed: the first meeting renamed by hand (same length, its time kept),
    // the second one's file removed.
    const first = join(folder, meetingFileName(MEETINGS[0]!));
    // Taken before the rewrite, as the measure for it. The check on mtimeMs also shows that the
    // first run left the file's time alone.
    const seen = statSync(first);
    expect(seen.mtimeMs).toBe(KEPT_TIME * 1000);
    // "Projektstart" and "Projektpause" both have 12 letters, and one day more (86,400,000 ms)
    // leaves the date at 13 digits, so the JSON keeps its byte length. Name, size and modification
    // time all stay the same; only the content tells the change.
    const renamed = { ...MEETINGS[0]!, title: 'Projektpause', date: MEETINGS[0]!.date! + 86_400_000 };
    const text = JSON.stringify(renamed, null, 2);
    expect(Buffer.byteLength(text)).toBe(seen.size);
    writeFileSync(first, text);
    // Has to follow the write, which sets the modification time to now.
    utimesSync(first, KEPT_TIME, KEPT_TIME);
    rmSync(join(folder, meetingFileName(MEETINGS[1]!)));
    writeFileSync(join(folder, meetingFileName(THIRD)), JSON.stringify(THIRD, null, 2));

    // Assigned to the shared variable so that afterAll stops this second app and not the one
    // already closed.
    app = await startDesktopApp({
      userData,
      documents,
      env: { QUILLORA_ACCOUNT: 'local', QUILLORA_LOCAL_GEMINI_KEY: 'list-test-key' },
    });
    main = await app.page('main');
    await main.getByRole('heading', { name: 'Diktier-Modus' }).waitFor({ timeout: 30_000 });
    await click(main.getByRole('button', { name: 'Sidebar ausklappen' }));
    const rows = main.locator('.sidebar__meeting');
    // The joined text checks content and order at once: 15 March comes before 1 March, "Rückblick"
    // is gone with its file, and the new title has replaced the indexed one.
    await waitFor(
      () => rows.allTextContents(),
      (t) => t.join() === 'Projektpause,Nachtrag',
      'the list as the folder is now',
    );

    const row = main.locator('.sidebar__meeting-row').filter({ hasText: 'Nachtrag' });
    await row.hover();
    await click(row.getByRole('button', { name: 'Meeting löschen' }));
    await click(main.locator('.confirm-dialog__confirm'));
    await waitFor(
      () => rows.allTextContents(),
      (t) => t.join() === 'Projektpause',
      'the deleted row gone',
    );
    // The row disappearing is not enough; the delete must have reached the disk by then.
    expect(existsSync(join(folder, meetingFileName(THIRD)))).toBe(false);
    await click(rows.filter({ hasText: 'Projektpause' }));
    await main.getByText('Der Plan wurde besprochen.').waitFor();
  });
});
