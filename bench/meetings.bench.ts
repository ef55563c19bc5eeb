// Meeting files and protocol growth: listing 1,000 meetings of one hour each, and what
// appending one chunk's turns costs as the protocol grows (store and recovery file).
// Prints figures; asserts nothing.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { MeetingRecord, ProtocolEntry } from '../common/types';
import { meetingFileName } from '../controller/meetings/meeting-file-names';
import { MeetingFiles } from '../controller/meetings/meeting-files';
import { MeetingRecovery } from '../controller/meetings/meeting-recovery';
import { MeetingRecorder } from '../window/recording/meeting-recorder';
import { createWorkingStore } from '../window/state/working-state';

const MEETINGS = 1000;
/** One hour with the default interval: a 2-minute first chunk, then one per minute, ~2.5 turns each. */
const TURNS_PER_HOUR = 150;
const SENTENCE =
  'Wir haben das Budget für das dritte Quartal besprochen und die nächsten Schritte verteilt, ';

function entry(i: number): ProtocolEntry {
  return {
    id: `0000${i}-aaaa-4bbb-8ccc-${String(i).padStart(12, '0')}`,
    timestamp: 1_700_000_000_000 + i * 24_000,
    speaker: `Sprecher ${(i % 4) + 1}`,
    text: SENTENCE.repeat(1 + (i % 3)).trim(),
    isOptimized: true,
  };
}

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

const root = mkdtempSync(join(tmpdir(), 'quillora-bench-meetings-'));
try {
  const folder = join(root, 'Protokolle');
  mkdirSync(folder);
  let bytes = 0;
  for (let i = 0; i < MEETINGS; i++) {
    const record = meeting(i);
    const text = JSON.stringify(record, null, 2);
    bytes += text.length;
    writeFileSync(join(folder, meetingFileName(record)), text);
  }
  const files = new MeetingFiles({
    meetings: folder,
    backupAudio: join(folder, 'Audio Files'),
    log: () => {},
  });
  files.list(); // warm the file cache, as a second listing in one session would be
  const runs = 5;
  const started = performance.now();
  let count = 0;
  for (let run = 0; run < runs; run++) count = files.list().length;
  const perList = (performance.now() - started) / runs;
  console.log(
    `  list ${count} meetings (${(bytes / 1024 / 1024).toFixed(1)} MB, ${TURNS_PER_HOUR} turns each): ${perList.toFixed(1)} ms per listing`,
  );

  // One chunk's turns appended to protocols of growing length, through the meeting recorder
  // with its recovery file on disk (appended and flushed).
  const chunkTurns = [entry(1), entry(2), entry(3)];
  for (const hours of [0, 1, 2, 8]) {
    const size = hours * TURNS_PER_HOUR;
    const recovery = new MeetingRecovery(join(root, `recovery-${hours}`), join(root, 'audio'), () => {});
    recovery.begin({ key: 'k', title: 'Bench', startedAt: 0, participants: [] });
    const existing = Array.from({ length: size }, (_, n) => entry(n));
    recovery.writeProtocol(existing);
    const store = createWorkingStore({ mode: 'meeting', meetingProtocol: existing });
    let n = 0;
    const recorder = new MeetingRecorder({
      store,
      ai: {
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
    await recorder.processMeetingChunk(chunk);
    const t0 = performance.now();
    for (let i = 0; i < appends; i++) await recorder.processMeetingChunk(chunk);
    const per = (performance.now() - t0) / appends;
    recorder.dispose();
    console.log(
      `  append one chunk's 3 turns to a ${hours} h protocol (${size} turns): ${per.toFixed(3)} ms`,
    );
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}
