// How long a held dictation's words wait in memory when the AI service fails, with the early
// request at the release and with it switched off: the main window's recording controller,
// dictation pipeline and Gemini service (real timers: the request's time limit, the quota
// retries' waits) against the fake Gemini server that never answers, or answers 429 every time.
// The recording runs on fake media (2 s of speech, a silent pause, the release, the stop 400 ms
// later). Prints, per road, the time from the stop until the words are kept as "Nicht
// transkribiert" and the number of requests; asserts nothing.

import { performance } from 'node:perf_hooks';
import { type FakeAnswer, type FakeGemini, startFakeGemini } from '../testing/fake-gemini-server';
import { GeminiService } from '../window/ai/gemini-service';
import { CustomDictionary } from '../window/data/custom-dictionary';
import { MemoryStorage } from '../window/data/memory-storage';
import { AudioService } from '../window/recording/audio-service';
import { DictationPipeline, NOT_TRANSCRIBED_NOTICE } from '../window/recording/dictation/dictation-pipeline';
import { RecordingController } from '../window/recording/recording-controller';
import {
  fakeAudioContextFactory,
  FakeClock,
  FakeMediaDevices,
  FakeRecorder,
  ScriptedController,
} from '../window/recording/testing/fake-media';
import { createWorkingStore } from '../window/state/working-state';

const DOUBLE_TAP_WAIT_MS = 400;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await sleep(5);
}

interface Outcome {
  keptAfterMs: number;
  requests: number;
}

async function dictate(gemini: FakeGemini, answer: FakeAnswer, earlyAnswer: boolean): Promise<Outcome> {
  gemini.reset();
  gemini.setResponder(() => answer);
  const clock = new FakeClock();
  const devices = new FakeMediaDevices();
  const controller = new ScriptedController();
  const bridge = () => controller.bridge;
  const store = createWorkingStore();
  const ai = new GeminiService({ baseUrl: gemini.baseUrl, showMessageBox: () => undefined });
  ai.setApiKey('bench-key');
  const recording = new RecordingController({
    store,
    audio: new AudioService({ bridge, mediaDevices: devices, createAudioContext: fakeAudioContextFactory }),
    dictation: new DictationPipeline({ store, ai, dictionary: new CustomDictionary({ storage: new MemoryStorage() }), bridge }),
    session: () => ({ user: { uid: 'bench' }, profile: { agbAccepted: true } }),
    bridge,
    createMediaRecorder: (stream) => new FakeRecorder(stream, clock),
    createAudioContext: fakeAudioContextFactory,
    clock,
    frames: clock,
    keyTarget: null,
    earlyAnswer,
  });
  recording.start();

  devices.level = 0;
  controller.emit('dictationStart');
  await until(() => devices.opened.length === 1 && store.getState().status === 'recording');
  const stream = devices.opened[0]!.stream;
  clock.advance(500);
  stream.level = 40;
  clock.advance(2000);
  stream.level = 0;
  clock.advance(300);
  controller.emit('dictationRelease');
  if (earlyAnswer) await until(() => gemini.requests.length === 1);
  await sleep(DOUBLE_TAP_WAIT_MS);
  clock.advance(DOUBLE_TAP_WAIT_MS);

  const stoppedAt = performance.now();
  controller.emit('dictationStop');
  await until(() => store.getState().lastNotice === NOT_TRANSCRIBED_NOTICE);
  const outcome = { keptAfterMs: performance.now() - stoppedAt, requests: gemini.requests.length };
  recording.dispose();
  return outcome;
}

async function main(): Promise<void> {
  // The product's own diagnostics would drown the table.
  for (const level of ['log', 'warn', 'error', 'debug'] as const) console[level] = () => undefined;
  const print = (line: string) => process.stdout.write(`${line}\n`);
  const gemini = await startFakeGemini();
  const services: { name: string; answer: FakeAnswer }[] = [
    { name: 'never answers', answer: { stall: true } },
    { name: '429 every time', answer: { quota: true } },
  ];
  print('AI service       road                          kept after the stop   requests');
  try {
    for (const service of services) {
      for (const early of [true, false]) {
        const { keptAfterMs, requests } = await dictate(gemini, service.answer, early);
        const road = early ? 'early request at the release' : 'early request switched off';
        print(`${service.name.padEnd(16)} ${road.padEnd(29)} ${(keptAfterMs / 1000).toFixed(1).padStart(8)} s${String(requests).padStart(20)}`);
      }
    }
  } finally {
    await gemini.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);
