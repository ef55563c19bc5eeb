// Meeting files and protocol growth: listing 1,000 meetings of one hour each (the first
// listing, which builds the index, and the later ones), the size of the list message, the idle
// memory of the app with 1,000 meetings against none (the real controller and main window on
// the Chromium host under Xvfb), and what appending one chunk's turns costs as the protocol
// grows (store and recovery file). Prints figures; asserts nothing.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import type { MeetingRecord, ProtocolEntry } from '../common/types';
import { meetingFileName } from '../controller/meetings/meeting-file-names';
import { MeetingFiles } from '../controller/meetings/meeting-files';
import { MeetingRecovery } from '../controller/meetings/meeting-recovery';
import { startDesktopApp } from '../e2e/support/desktop-app';
import { skipOnboarding } from '../e2e/support/first-run';
import { sleep } from '../e2e/support/target-window';
import { MeetingRecorder } from '../window/recording/meeting/meeting-recorder';
import { ensureDisplay } from '../scripts/with-display.mjs';
import { createWorkingStore } from '../window/state/working-state';

const MEETINGS = 1000;
/** One hour with the default interval: a 2-minute first chunk, then one per minute, ~2.5 turns each. */
const TURNS_PER_HOUR = 150;
/**
 * The trailing space separates the copies when the sentence is repeated; the last one is trimmed
 * off in the entry.
 */
const SENTENCE =
  'Wir haben das Budget für das dritte Quartal besprochen und die nächsten Schritte verteilt, ';

/**
 * Everything follows from the index, so each run gets the same data. Turns lie 24 s apart, and 150
 * of them span one hour. Entry 5, for example, is spoken by "Sprecher 2", starts 120 s after the
 * base time and holds three sentences, since 5 % 3 is 2.
 */
function entry(i: number): ProtocolEntry {
  return {
    id: `0000${i}-aaaa-4bbb-8ccc-${String(i).padStart(12, '0')}`,
    timestamp: 1_700_000_000_000 + i * 24_000,
    speaker: `Sprecher ${(i % 4) + 1}`,
    text: SENTENCE.repeat(1 + (i % 3)).trim(),
    isOptimized: true,
  };
}

/**
 * Meetings differ in id, title and date, one day apart; their 150 turns are the same in each. That
 * keeps file sizes nearly equal, so the listing cost depends on the number of files.
 */
function meeting(i: number): MeetingRecord {
  return {
    id: `${String(i).padStart(8, '0')}-1111-4222-8333-444455556666`,
    title: `Wochenrunde ${i}`,
    date: 1_700_000_000_000 + i * 86_400_000,
    durationSeconds: 60 * TURNS_PER_HOUR,
    protocol: Array.from({ length: TURNS_PER_HOUR }, (_, n) => entry(n)),
    summaryData: {
      summary: SENTENCE,
      decisions: ['Beschluss 1', 'Beschluss 2'],
      actionItems: [{ who: 'Anna', what: 'Bericht' }],
    },
    participants: ['Anna', 'Ben', 'Cem', 'Dana'],
    isOffline: false,
  };
}

/**
 * Sorts a copy, leaving the caller's order alone. For an even count it takes the upper of the two
 * middle values: with ten timings, index 5, the sixth smallest. The list must not be empty.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Creates missing parent folders too, which the nested documents folder of the desktop part relies
 * on. Names come from the product's own naming function.
 */
function writeMeetings(folder: string, count: number): number {
  mkdirSync(folder, { recursive: true });
  let bytes = 0;
  for (let i = 0; i < count; i++) {
    const record = meeting(i);
    const text = JSON.stringify(record, null, 2);
    bytes += text.length;
    writeFileSync(join(folder, meetingFileName(record)), text);
  }
  return bytes;
}

/** The main page's JavaScript heap after a full collection, in bytes. */
async function pageHeap(page: Page): Promise<number> {
  // Collecting garbage before reading the heap leaves out objects that are merely waiting to be
  // freed; otherwise the two runs could differ by chance.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/** The controller process's resident memory (Linux), in bytes. */
function residentBytes(pid: number): number {
  // The kernel reports this value in kB, so 123456 becomes 126,418,944 bytes. Without a matching
  // line the result is NaN, which shows in the printout instead of passing for a real figure.
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) * 1024 : NaN;
}

/** Starts the app on a documents folder, waits for its meeting list and for the app to settle. */
async function idleMemory(documents: string, expected: number) {
  const app = await startDesktopApp({
    documents,
    env: { QUILLORA_ACCOUNT: 'local', QUILLORA_LOCAL_GEMINI_KEY: 'bench-key' },
  });
  try {
    const main = await app.page('main');
    await main.getByRole('heading', { name: 'Diktier-Modus' }).waitFor({ timeout: 30_000 });
    await skipOnboarding(main);
    await main.getByRole('button', { name: 'Sidebar ausklappen' }).click();
    // An empty folder has no history to wait for, so this wait would run into its time limit
    // there.
    if (expected > 0) await main.getByText('Verlauf').waitFor({ timeout: 30_000 });
    // A fixed pause lets work from the start die down, so that the figures describe an idle app.
    await sleep(3000);
    return { page: await pageHeap(main), controller: residentBytes(app.pid) };
  } finally {
    // Runs on failure as well, and is awaited, so the first app has been stopped before the second
    // one is started.
    await app.stop();
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
/**
 * Every folder, index and recovery file of the run lies below this one, so the single removal at
 * the end clears them all.
 */
const root = mkdtempSync(join(tmpdir(), 'quillora-bench-meetings-'));
try {
  const folder = join(root, 'Protokolle');
  const bytes = writeMeetings(folder, MEETINGS);
  const files = new MeetingFiles({
    meetings: folder,
    backupAudio: join(folder, 'Audio Files'),
    indexPath: join(root, 'meeting-index.json'),
    log: () => {},
  });
  let started = performance.now();
  const first = await files.list();
  const firstMs = performance.now() - started;
  // Work still pending after the first listing is waited for here, so it neither slows the timed
  // listings below nor leaves the index unfinished for the second instance.
  await files.settled();
  const later: number[] = [];
  for (let run = 0; run < 10; run++) {
    started = performance.now();
    await files.list();
    later.push(performance.now() - started);
  }
  // A new instance shares no memory with the first, only the meeting folder and the index path.
  // That stands for a restart of the app without starting one.
  const restarted = new MeetingFiles({
    meetings: folder,
    backupAudio: join(folder, 'Audio Files'),
    indexPath: join(root, 'meeting-index.json'),
    log: () => {},
  });
  started = performance.now();
  await restarted.list();
  const fromIndexMs = performance.now() - started;
  // Measured in UTF-8 bytes of the JSON text, where an umlaut counts as two.
  const message = Buffer.byteLength(JSON.stringify(first));
  console.log(`  ${first.length} meetings on disk: ${mb(bytes)} (${TURNS_PER_HOUR} turns each)`);
  console.log(`  first listing (reads every file, builds the index): ${firstMs.toFixed(0)} ms`);
  console.log(`  first listing after a restart (stored index): ${fromIndexMs.toFixed(1)} ms`);
  console.log(`  later listings: ${median(later).toFixed(1)} ms median of ${later.length} (goal < 50 ms)`);
  console.log(`  list message: ${(message / 1024).toFixed(0)} KB (goal < 200 KB)`);

  // Setting the variable to 1 leaves out the part that needs a display and a desktop app; the file
  // and append figures are still printed.
  if (process.env.QUILLORA_BENCH_SKIP_DESKTOP !== '1') {
    const { env, stop: stopDisplay } = await ensureDisplay();
    // The helper that starts the app passes no display of its own in its settings, so it is set on
    // this process.
    process.env.DISPLAY = env.DISPLAY;
    try {
      const none = join(root, 'documents-none');
      // The empty case gets the same folder layout, so the two starts differ only in the number of
      // meetings.
      mkdirSync(join(none, 'Quillora', 'Protokolle'), { recursive: true });
      const many = join(root, 'documents-many');
      writeMeetings(join(many, 'Quillora', 'Protokolle'), MEETINGS);
      const empty = await idleMemory(none, 0);
      const full = await idleMemory(many, MEETINGS);
      // Gives the relative change: 110 against 100 prints 10.0 %, and a smaller first value gives
      // a negative figure.
      const ratio = (a: number, b: number) => `${((a / b - 1) * 100).toFixed(1)} %`;
      console.log(
        `  idle, main page JS heap: ${mb(empty.page)} with none, ${mb(full.page)} with ${MEETINGS} (${ratio(full.page, empty.page)}; goal within 10 %)`,
      );
      console.log(
        `  idle, controller resident memory: ${mb(empty.controller)} with none, ${mb(full.controller)} with ${MEETINGS} (${ratio(full.controller, empty.controller)}; goal within 10 %)`,
      );
    } finally {
      stopDisplay();
    }
  }

  // One chunk's turns appended to protocols of growing length, through the meeting recorder
  // with its recovery file on disk (appended and flushed).
  const chunkTurns = [entry(1), entry(2), entry(3)];
  // The starting sizes are 0, 150, 300 and 1,200 turns. If appending costs the same at any length,
  // the four printed times stay close together.
  for (const hours of [0, 1, 2, 8]) {
    const size = hours * TURNS_PER_HOUR;
    const recovery = new MeetingRecovery(join(root, `recovery-${hours}`), join(root, 'audio'), () => {});
    // The journal is begun here directly because the recorder below gets an empty begin. The
    // existing turns are written next, so the file and the store start from the same protocol.
    recovery.begin({ key: 'k', title: 'Bench', startedAt: 0, participants: [] });
    const existing = Array.from({ length: size }, (_, n) => entry(n));
    recovery.writeProtocol(existing);
    const store = createWorkingStore({ mode: 'meeting', meetingProtocol: existing });
    let n = 0;
    const recorder = new MeetingRecorder({
      store,
      ai: {
        // The stub answers at once with the same three turns, so no network or AI time enters the
        // figure.
        requestProtocol: async () => ({
          failed: false,
          value: chunkTurns.map(({ speaker, text }) => ({ speaker, text })),
        }),
        generateMeetingSummary: async () => ({ summary: '', decisions: [], actionItems: [] }),
      },
      dictionary: { buildPromptBlock: () => '' },
      storage: {
        saveMeeting: async () => {},
        loadAllMeetings: async () => [],
        deleteMeeting: async () => [],
      },
      bridge: () => undefined,
      newId: () => `id-${n++}`,
      recovery: {
        // Only the two protocol writes reach the disk. Beginning and clearing do nothing, which
        // keeps the recorder from touching the journal prepared above.
        begin: () => {},
        appendAudio: () => {},
        appendTurns: (entries) => recovery.appendTurns([...entries]),
        writeProtocol: (protocol) => recovery.writeProtocol([...protocol]),
        clear: () => {},
        recovered: async () => null,
      },
      // A recorder that records nothing: the journal is begun as at a real meeting's start.
      createBackupRecorder: () => ({
        state: 'inactive',
        ondataavailable: null,
        onstop: null,
        start: () => {},
        stop: () => {},
      }),
    });
    recorder.onStarted({} as MediaStream);
    const chunk = new Blob([new Uint8Array(1000)], { type: 'audio/webm' });
    const appends = 200;
    // One chunk goes through untimed first, so one-time costs stay out of the average.
    await recorder.processMeetingChunk(chunk);
    const t0 = performance.now();
    // Chunks are processed strictly one after another. The 200 calls hand over 600 more turns, so
    // the size printed is the one at the start, and the result is a mean over a growing protocol.
    for (let i = 0; i < appends; i++) await recorder.processMeetingChunk(chunk);
    const per = (performance.now() - t0) / appends;
    recorder.dispose();
    console.log(
      `  append one chunk's 3 turns to a ${hours} h protocol (${size} turns): ${per.toFixed(3)} ms`,
    );
  }
} finally {
  // With force set, a path that is already gone raises no error.
  rmSync(root, { recursive: true, force: true });
}
