// Dictations that get no text keep their audio: the real pipeline and GeminiService against
// the fake Gemini server, the controller's real pending store behind the message router.

import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ControllerFolders } from '../../../controller/controller-context';
import { MessageRouter } from '../../../controller/message-router';
import { installPendingDictations } from '../../../controller/pending/install-pending-dictations';
import { PENDING_FOLDER } from '../../../controller/pending/pending-store';
import type { FakeAnswer } from '../../../testing/fake-gemini-server';
import { useGeminiAndUserData } from '../../../testing/gemini-and-user-data';
import type { MessageKey } from '../../../common/messages';
import { AI_FAILURE_MESSAGE, GeminiService } from '../../ai/gemini-service';
import { TIME_LIMIT_MESSAGE, type TimeLimitTimers } from '../../ai/request-time-limit';
import { CustomDictionary } from '../../data/custom-dictionary';
import { MemoryStorage } from '../../data/memory-storage';
import { createWorkingStore } from '../../state/working-state';
import { DictationPipeline, NOT_TRANSCRIBED_NOTICE } from './dictation-pipeline';
import { ScriptedController } from '../testing/fake-media';

/**
 * One fake Gemini server and one user-data folder serve the whole file, so every `setup()` call
 * reads and writes the same pending files. Server answers are queued with `enqueue` before the
 * pipeline call that is to receive them.
 */
const rig = useGeminiAndUserData('quillora-pending-');

/** Timers of the request time limit that fire only when the test says so. */
class ManualTimers implements TimeLimitTimers {
  /**
   * Timers set and neither cleared nor fired yet; the tests read `ms` here to check the computed
   * limit.
   */
  armed: { fn: () => void; ms: number }[] = [];
  setTimeout(fn: () => void, ms: number): unknown {
    // The timer object itself is the handle, so `clearTimeout` finds it by identity and an unknown
    // handle changes nothing.
    const timer = { fn, ms };
    this.armed.push(timer);
    return timer;
  }
  clearTimeout(handle: unknown): void {
    this.armed = this.armed.filter((t) => t !== handle);
  }
  fireAll(): void {
    // `splice(0)` empties the list before the first callback runs, so a callback that clears or
    // sets timers cannot disturb this loop.
    for (const timer of this.armed.splice(0)) timer.fn();
  }
}

/**
 * The messages that pass through to the real router; `satisfies` makes the compiler reject a key
 * that is no message.
 */
const PENDING_KEYS = [
  'storePendingDictation',
  'listPendingDictations',
  'readPendingDictation',
  'removePendingDictation',
] as const satisfies readonly MessageKey[];

/**
 * Builds the window side and the controller side anew over the shared folder. A second call in one
 * test therefore acts as a restart: the store, the kept audio and the router are new, only the
 * files remain.
 */
function setup() {
  const router = new MessageRouter(() => undefined);
  installPendingDictations({ router, folders: { userData: rig.userData } as ControllerFolders, log: () => undefined });
  const controller = new ScriptedController();
  for (const key of PENDING_KEYS) controller.replies[key] = (payload) => router.dispatch('main', key, payload);
  // No local model: the fallback after a network failure fails as well.
  controller.replies.prepareLocalEngine = () => ({ whisper: false, whisperError: 'Modell fehlt' });
  // With both replies failing, a dropped connection ends without text as well and takes the same
  // pending path as the cloud errors.
  controller.replies.transcribeLocally = () => ({ success: false, error: 'Whisper model not loaded' });

  const store = createWorkingStore();
  const boxes: string[] = [];
  const timers = new ManualTimers();
  const ai = new GeminiService({
    baseUrl: rig.gemini.baseUrl,
    // Waits inside the service end at once, so only the time limit depends on a timer, and that
    // one is fired by hand.
    sleep: async () => {},
    showMessageBox: (m) => void boxes.push(m),
    timers,
  });
  ai.setApiKey('test-key');
  let ids = 0;
  const pipeline = new DictationPipeline({
    store,
    ai,
    dictionary: new CustomDictionary({ storage: new MemoryStorage() }),
    bridge: () => controller.bridge,
    newId: () => `entry-${++ids}`,
    // The time moves with the id counter: entry-1 is created at the base plus 1 ms, the next entry
    // 1 ms later. A new setup starts again at entry-1.
    now: () => 1_700_000_000_000 + ids,
  });
  return { store, controller, pipeline, boxes, timers, state: () => store.getState() };
}

/**
 * Six bytes encode to eight base64 characters without padding: 1, 2, 3 give AQID and 250, 7, 7
 * give +gcH. The 250 lies outside ASCII, so treating the audio as text on the way to disk and back
 * would show.
 */
const chunk = () => new Blob([new Uint8Array([1, 2, 3, 250, 7, 7])], { type: 'audio/webm' });
const AUDIO_BASE64 = 'AQID+gcH';
const folderFiles = () => readdirSync(join(rig.userData, PENDING_FOLDER)).filter((n) => !n.startsWith('recording')).sort();

/**
 * Polls with the real `setTimeout`, not `ManualTimers`, for about two seconds at least before it
 * throws.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !test(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!test()) throw new Error('condition never held');
}

/**
 * `box` says whether the failure also opens the message box; `stall` marks the case that ends only
 * when the test fires the time limit.
 */
const FAILURES: { name: string; answer: FakeAnswer; box: boolean; stall?: boolean }[] = [
  { name: 'HTTP 500', answer: { error: { httpStatus: 500, status: 'INTERNAL', message: 'Internal error' } }, box: true },
  {
    name: 'HTTP 400 with a message',
    answer: { error: { httpStatus: 400, status: 'INVALID_ARGUMENT', message: 'Audio could not be decoded' } },
    box: true,
  },
  { name: 'a dropped connection and no local model', answer: { drop: true }, box: false },
  { name: 'a stalled answer past the time limit', answer: { stall: true }, box: true, stall: true },
  { name: 'an empty answer', answer: { empty: true }, box: false },
];

describe('a chunk that gets no text', () => {
  it.each(FAILURES)('$name: the entry is kept with its audio, a retry against a healthy service gives the text', async ({ answer, box, stall }) => {
    const t = setup();
    rig.gemini.enqueue(answer);
    const running = t.pipeline.processDictationChunk(chunk(), { durationMs: 125_000 });
    if (stall) {
      // Both conditions matter: the request must have reached the server before the limit fires,
      // or there would be no recorded request to inspect below.
      await until(() => rig.gemini.requests.length === 1 && t.timers.armed.length === 1);
      // 20 s and 1 s for every started 10 s of audio.
      expect(t.timers.armed[0]!.ms).toBe(33_000);
      // The signal that abandons the request stays on the client's side.
      expect(rig.gemini.requests[0]!.generationConfig).toEqual({ temperature: 0.2 });
      t.timers.fireAll();
    }
    await running;

    expect(t.state().lastNotice).toBe(NOT_TRANSCRIBED_NOTICE);
    expect(t.state().dictationHistory).toEqual([
      { id: 'entry-1', text: '', timestamp: expect.any(Number), pending: true },
    ]);
    // The box is tied to the kind of failure, while the notice and the pending entry above are the
    // same for all of them.
    expect(t.boxes).toEqual(box ? [AI_FAILURE_MESSAGE] : []);
    expect(folderFiles()).toEqual(['entry-1.json', 'entry-1.webm']);
    // Six bytes listed means that the base64 was decoded before storing; the encoded text would
    // count eight.
    expect(await t.controller.bridge.listPendingDictations()).toEqual([
      expect.objectContaining({ id: 'entry-1', bytes: 6, mimeType: 'audio/webm', durationMs: 125_000 }),
    ]);
    expect(t.controller.sentOf('insertText')).toEqual([]);

    // The first attempt sent the same audio, so the old requests must be gone for index 0 to prove
    // what the retry sent.
    rig.gemini.reset();
    rig.gemini.enqueue({ text: 'Jetzt ist alles da.' });
    await t.pipeline.retryPending('entry-1');
    expect(rig.gemini.requests[0]!.parts[0]!.inlineData).toEqual({ mimeType: 'audio/webm', data: AUDIO_BASE64 });
    // The retry replaces the entry by a new object under the same id, which drops `pending`,
    // `retrying` and `error` together.
    expect(t.state().dictationHistory).toEqual([
      { id: 'entry-1', text: 'Jetzt ist alles da.', timestamp: expect.any(Number) },
    ]);
    // The focus has moved on since: a retried text is offered for copying, never pasted.
    expect(t.controller.sentOf('insertText')).toEqual([]);
    expect(folderFiles()).toEqual([]);
    // The retry raises the count and lowers it again in its `finally`, so it returns to zero on
    // every outcome.
    expect(t.state().processingCount).toBe(0);
  });

  it('the time limit turns into a failure that does not go local', async () => {
    const t = setup();
    rig.gemini.enqueue({ stall: true });
    const running = t.pipeline.processDictationChunk(chunk(), { durationMs: 4000 });
    await until(() => t.timers.armed.length === 1);
    // 4 s of audio is one started block of 10 s: 20 s plus 1 s.
    expect(t.timers.armed[0]!.ms).toBe(21_000);
    t.timers.fireAll();
    await running;
    // Only a network failure may fall back to the local model; an expired limit is handled as a
    // cloud error.
    expect(t.controller.invokedOf('transcribeLocally')).toEqual([]);
    expect(console.error).toHaveBeenCalledWith(
      '[Dictation] Cloud error (not network):',
      expect.objectContaining({ message: TIME_LIMIT_MESSAGE }),
    );
  });

  it('discard removes the entry and its file', async () => {
    const t = setup();
    rig.gemini.enqueue({ error: { httpStatus: 500, status: 'INTERNAL', message: 'Internal error' } });
    await t.pipeline.processDictationChunk(chunk());
    // Shows that there was something to remove, so the empty folder below means something.
    expect(folderFiles()).toHaveLength(2);
    await t.pipeline.discardPending('entry-1');
    expect(t.state().dictationHistory).toEqual([]);
    expect(folderFiles()).toEqual([]);
  });

  it('a retry that fails again keeps the entry and says so', async () => {
    const t = setup();
    // Answers are used in order: the empty one for the first attempt, the 503 for the retry.
    rig.gemini.enqueue({ empty: true }, { error: { httpStatus: 503, status: 'UNAVAILABLE', message: 'overloaded' } });
    await t.pipeline.processDictationChunk(chunk());
    await t.pipeline.retryPending('entry-1');
    // `retrying` has to return to false, since `retry` ignores an entry that still has it set and
    // the user could never try again.
    expect(t.state().dictationHistory).toEqual([
      expect.objectContaining({ id: 'entry-1', pending: true, retrying: false, error: expect.any(String) }),
    ]);
    expect(folderFiles()).toEqual(['entry-1.json', 'entry-1.webm']);
  });

  it('pending entries survive a restart and are retried from the file', async () => {
    const first = setup();
    rig.gemini.enqueue({ error: { httpStatus: 500, status: 'INTERNAL', message: 'Internal error' } });
    await first.pipeline.processDictationChunk(chunk());

    // A new window over the same user-data folder: nothing in memory.
    const second = setup();
    // Needed before the retry: `retryPending` looks the entry up in the history and does nothing
    // for an id it does not find there.
    await second.pipeline.restorePending();
    expect(second.state().dictationHistory).toEqual([
      expect.objectContaining({ id: 'entry-1', pending: true, text: '' }),
    ]);
    rig.gemini.reset();
    rig.gemini.enqueue({ text: 'Nach dem Neustart erkannt.' });
    await second.pipeline.retryPending('entry-1');
    // The new window holds no audio in memory, so these bytes can only have come from the stored
    // file.
    expect(rig.gemini.requests[0]!.parts[0]!.inlineData).toEqual({ mimeType: 'audio/webm', data: AUDIO_BASE64 });
    expect(second.state().dictationHistory[0]).toEqual({
      id: 'entry-1',
      text: 'Nach dem Neustart erkannt.',
      timestamp: expect.any(Number),
    });
    expect(folderFiles()).toEqual([]);
  });
});
