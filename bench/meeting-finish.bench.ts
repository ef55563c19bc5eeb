// How long a finish keeps the user on "Analysiere..." when the AI service takes every chunk of
// a ten-minute meeting and never answers: each chunk is tried again at the finish, a few at a
// time, each up to its time limit, before the meeting is saved with gap entries. The real
// meeting recorder and Gemini client against the fake Gemini server; the product's own time
// limits run on a fake clock, so the figure is the time a user would wait. Prints figures.

import { performance } from 'node:perf_hooks';
import type { MeetingRecord } from '../common/types';
import { meetingListItem } from '../common/meeting-list-item';
import { startFakeGemini } from '../testing/fake-gemini-server';
import { GeminiService } from '../window/ai/gemini-service';
import { CustomDictionary } from '../window/data/custom-dictionary';
import { LocalStore } from '../window/data/local-store';
import { MemoryStorage } from '../window/data/memory-storage';
import { AudioService } from '../window/recording/audio-service';
import { DictationPipeline } from '../window/recording/dictation/dictation-pipeline';
import { meetingChunkTimeLimitMs } from '../window/recording/meeting/meeting-chunk-transcription';
import { RETRY_CONCURRENCY } from '../window/recording/meeting/meeting-protocol-assembly';
import { MeetingRecorder } from '../window/recording/meeting/meeting-recorder';
import { RecordingController } from '../window/recording/recording-controller';
import {
  fakeAudioContextFactory,
  FakeClock,
  FakeMediaDevices,
  FakeRecorder,
  ScriptedController,
} from '../window/recording/testing/fake-media';
import { createWorkingStore } from '../window/state/working-state';

/**
 * The run covers 600 s of meeting in fake time, moved forward 1,000 ms at a step, which makes 600
 * steps before the finish is requested.
 */
const MEETING_S = 600;
const STEP_MS = 1000;
/**
 * Moving the fake clock only fires timers. The requests to the fake server are real network
 * traffic, so each step also yields to the event loop once for sockets and promise callbacks.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

const gemini = await startFakeGemini();
try {
  // Only a prompt containing "TRANSKRIPT:" gets an answer, a fixed empty-handed summary. Every
  // other request stalls, so a chunk can end only through a time limit on the fake clock, while
  // the summary adds no such wait.
  gemini.setResponder((request) =>
    request.prompt.includes('TRANSKRIPT:')
      ? { text: JSON.stringify({ summary: 'Nichts verstanden.', decisions: [], actionItems: [] }) }
      : { stall: true },
  );
  // This one clock drives the AI client's timers, both recorders, the recording controller and its
  // frames. A part left on real time would fall out of step, because fake minutes pass here in
  // moments.
  const clock = new FakeClock();
  const controller = new ScriptedController();
  const files: MeetingRecord[] = [];
  controller.replies.getScreenSources = () => [];
  // Saved records are kept in memory; the gap count printed at the end is read from the first one.
  controller.replies.storeMeeting = (record) => {
    files.push(record as MeetingRecord);
    return { success: true, filePath: '/bench/meeting.json' };
  };
  controller.replies.listMeetings = () => files.map(meetingListItem);
  controller.replies.storeBackupAudio = () => ({ success: true, filePath: '/bench/audio.webm' });
  const bridge = () => controller.bridge;
  const store = createWorkingStore({ mode: 'meeting', chunkDuration: 60 });
  const storage = new MemoryStorage();
  // The injected sleep resolves at once, so pauses made through it add nothing to the figure. The
  // client's time limits run on the fake clock instead.
  const ai = new GeminiService({ baseUrl: gemini.baseUrl, showMessageBox: () => {}, sleep: async () => {}, timers: clock });
  ai.setApiKey('bench-key');
  const dictionary = new CustomDictionary({ storage });
  const meetings = new MeetingRecorder({
    store,
    ai,
    dictionary,
    storage: new LocalStore({ storage, bridge }),
    bridge,
    clock,
    createBackupRecorder: (stream) => new FakeRecorder(stream, clock),
    isOnline: () => true,
    alert: () => {},
  });
  const recording = new RecordingController({
    store,
    audio: new AudioService({ bridge, mediaDevices: new FakeMediaDevices(), createAudioContext: fakeAudioContextFactory }),
    dictation: new DictationPipeline({ store, ai, dictionary, bridge }),
    session: () => ({ user: { uid: 'bench' }, profile: { agbAccepted: true } }),
    bridge,
    meeting: meetings,
    createMediaRecorder: (stream) => new FakeRecorder(stream, clock),
    createAudioContext: fakeAudioContextFactory,
    clock,
    frames: clock,
    isOnline: () => true,
    keyTarget: null,
  });
  // The controller takes the meeting recorder in its constructor, and the recorder needs the
  // controller too, so this second half of the link can be made only once both exist.
  meetings.attach(recording);
  recording.start();
  meetings.start();
  // The product's log lines would mix with the figures. Printing goes straight to stdout, so it
  // still works after the console methods are emptied.
  for (const level of ['log', 'warn', 'error', 'debug'] as const) console[level] = () => {};
  const print = (line: string) => process.stdout.write(`${line}\n`);

  await recording.startRecording();
  for (let ms = 0; ms < MEETING_S * 1000; ms += STEP_MS) {
    clock.advance(STEP_MS);
    await tick();
  }
  const startedAt = clock.now();
  const wallStart = performance.now();
  let done = false;
  // The promise must not be awaited here: its time limits pass only when the loop below moves the
  // clock, so waiting first would hang. The flag tells the loop when to stop.
  const finished = meetings.finishMeeting().then(() => (done = true));
  // A set keeps each progress text once, in the order it first appeared, however often the store
  // notifies.
  const sections = new Set<string>();
  store.subscribe(() => {
    const shown = store.getState().finishProgress;
    if (shown) sections.add(shown);
  });
  // The clock moves in whole seconds, so the measured wait is a multiple of 1 s.
  while (!done) {
    clock.advance(STEP_MS);
    await tick();
  }
  await finished;
  const waitedS = (clock.now() - startedAt) / 1000;
  const limitS = meetingChunkTimeLimitMs(120_000) / 1000;
  // With no record saved this falls back to 0 rather than throwing.
  const gaps = files[0]?.protocol?.length ?? 0;
  print(`  ten-minute meeting, AI takes every chunk and never answers: ${gaps} gap entries saved`);
  print(`  time limit of one chunk's request: ${limitS.toFixed(0)} s; ${RETRY_CONCURRENCY} tried again at a time`);
  print(`  finish on "Analysiere..." until saved: ${waitedS.toFixed(0)} s of product time, progress shown ${[...sections].join(', ')}`);
  // A comparison by arithmetic, not a second run: with a limit of 90 s and 9 gap entries it would
  // print 90 × 10 = 900 s.
  print(`  (one chunk after another it would be ${(limitS * (gaps + 1)).toFixed(0)} s)`);
  print(`  wall time of the run: ${((performance.now() - wallStart) / 1000).toFixed(1)} s`);
  meetings.dispose();
} finally {
  await gemini.close();
}
