// Lock-mode recordings kept on disk as they run: the real recording controller on fake
// media, the journal around its recorder, and the controller's real pending store.

import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createBridge } from '../../../common/bridge';
import type { MessageKey } from '../../../common/messages';
import type { ControllerFolders } from '../../../controller/controller-context';
import { MessageRouter } from '../../../controller/message-router';
import { installPendingDictations } from '../../../controller/pending/install-pending-dictations';
import { PENDING_FOLDER, PendingStore } from '../../../controller/pending/pending-store';
import { useGeminiAndUserData } from '../../../testing/gemini-and-user-data';
import { GeminiService } from '../../ai/gemini-service';
import { CustomDictionary } from '../../data/custom-dictionary';
import { MemoryStorage } from '../../data/memory-storage';
import { createWorkingStore, type WorkingState } from '../../state/working-state';
import { AudioService } from '../audio-service';
import { DictationPipeline } from './dictation-pipeline';
import { fakeAudioContextFactory, FakeClock, FakeMediaDevices } from '../testing/fake-media';
import { LockModeJournaling, PIECE_INTERVAL_MS } from './lock-mode-journal';
import { type RecorderLike, RecordingController } from '../recording-controller';

const rig = useGeminiAndUserData('quillora-journal-');

/**
 * A timer turn runs after the microtasks already queued, so a hand-over and the promise steps
 * behind it get their chance before the next assertion.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Ties blob sizes to clock time, so a byte count shows how much of a recording arrived: three
 * pieces of 1000 ms make 12000 bytes.
 */
const BYTES_PER_MS = 4;

/** A recorder that hands over what it recorded since the last hand-over, as the real one does. */
class SlicingRecorder implements RecorderLike {
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  #since = 0;
  #piece = 0;
  constructor(private readonly clock: FakeClock) {}
  /**
   * Takes no timeslice, so data comes out only through requestData or stop.
   */
  start(): void {
    this.state = 'recording';
    this.#since = this.clock.now();
  }
  /**
   * Covers the time since the previous hand-over and moves the mark to now, so consecutive pieces
   * neither overlap nor leave a gap. Two calls at the same clock time give an empty second blob,
   * which the journal skips.
   */
  #handOver(): void {
    const size = (this.clock.now() - this.#since) * BYTES_PER_MS;
    this.#since = this.clock.now();
    // Each piece filled with its own number, so that order and completeness show.
    const data = new Blob([new Uint8Array(size).fill(++this.#piece)], { type: 'audio/webm;codecs=opus' });
    // Delivered after the caller has returned, with the handler looked up only at that moment.
    queueMicrotask(() => this.ondataavailable?.({ data }));
  }
  requestData(): void {
    this.#handOver();
  }
  /**
   * The last data is queued before onstop, and microtasks run in order, so the journal has the
   * final piece before the stop is handled. A second call finds the state inactive and fires
   * nothing.
   */
  stop(): void {
    if (this.state === 'inactive') return;
    this.state = 'inactive';
    this.#handOver();
    queueMicrotask(() => this.onstop?.());
  }
}

/**
 * One fake clock drives the recorder, the journal's timer and the controller, so sizes, ticks and
 * durations agree. A level of 0 makes the recording silent.
 */
function setup(state: Partial<WorkingState> = {}, level = 40) {
  const clock = new FakeClock();
  const router = new MessageRouter(() => undefined);
  installPendingDictations({ router, folders: { userData: rig.userData } as ControllerFolders, log: () => undefined });
  const listeners = new Map<MessageKey, (payload: unknown) => void>();
  // Both directions stay in this process: send and invoke go straight to the router, and send
  // discards the result. One listener is kept per key, a later one replacing the earlier.
  const bridge = createBridge('main', {
    send: (key, payload) => void router.dispatch('main', key, payload),
    invoke: (key, payload) => router.dispatch('main', key, payload),
    listen: (key, listener) => void listeners.set(key, listener),
  });
  const emit = (key: MessageKey) => listeners.get(key)?.(undefined);
  const store = createWorkingStore(state);
  const devices = new FakeMediaDevices();
  const audio = new AudioService({ bridge: () => bridge, mediaDevices: devices, createAudioContext: fakeAudioContextFactory });
  devices.level = level;
  const ai = new GeminiService({ baseUrl: rig.gemini.baseUrl, showMessageBox: () => {} });
  ai.setApiKey('test-key');
  const pipeline = new DictationPipeline({
    store,
    ai,
    dictionary: new CustomDictionary({ storage: new MemoryStorage() }),
    bridge: () => bridge,
  });
  // An id is used up only when a journal is created, so the first journaled recording is rec-1
  // however many held dictations came before it.
  let ids = 0;
  const journaling = new LockModeJournaling({ store, bridge: () => bridge, clock, newId: () => `rec-${++ids}` });
  // The sink and the recorder factory must be wrapped by the same journaling object: a stopped
  // recorder's duration and journal reach the sink through its state.
  const recording = new RecordingController({
    store,
    audio,
    dictation: journaling.wrapSink(pipeline),
    session: () => ({ user: { uid: 'u1' }, profile: { agbAccepted: true } }),
    bridge: () => bridge,
    createMediaRecorder: journaling.wrapRecorderFactory(() => new SlicingRecorder(clock)),
    createAudioContext: fakeAudioContextFactory,
    clock,
    frames: clock,
    isOnline: () => true,
    keyTarget: null,
  });
  // Subscribes to the store; without it a held dictation that turns into lock mode would never get
  // a journal, because its recorder started while none was wanted.
  journaling.start();
  recording.start();
  const piecesDir = (id: string) => join(rig.userData, PENDING_FOLDER, 'recording', id);
  // A folder that does not exist reads as no pieces.
  const pieces = (id: string) => (existsSync(piecesDir(id)) ? readdirSync(piecesDir(id)).filter((n) => n.endsWith('.part')) : []);
  // The first settle lets the stopped chunk reach the pipeline; without it the count could still
  // be 0 from before the work began and the wait would end at once.
  const idle = async () => {
    await settle();
    await vi.waitFor(() => expect(store.getState().processingCount).toBe(0));
    await settle();
  };
  /** Moves the clock a second at a time and lets each hand-over reach the disk. */
  const record = async (ms: number) => {
    // 3500 ms becomes steps of 1000, 1000, 1000 and 500; the last step is too short for another
    // tick, so its audio stays in the recorder.
    for (let left = ms; left > 0; left -= PIECE_INTERVAL_MS) {
      clock.advance(Math.min(PIECE_INTERVAL_MS, left));
      await settle();
    }
  };
  return { store, emit, pieces, piecesDir, idle, record, state: () => store.getState() };
}

describe('crash-safe lock mode', () => {
  it.each(['continuous', 'chunked'] as const)(
    '%s: the pieces reach the disk while it runs; a kill leaves them for the next start',
    async (shape) => {
      // The 60 s chunk is far longer than the 3.5 s recorded, so chunked mode makes no cut here
      // and both modes expect the same pieces.
      const t = setup({ dictationRecordingMode: shape, chunkDuration: 60 });
      t.emit('lockStart');
      await settle();
      expect(t.state().status).toBe('recording');
      await t.record(3500);
      expect(t.pieces('rec-1')).toEqual(['000000.part', '000001.part', '000002.part']);

      // The window dies here. The next start of the controller finds the pieces.
      const next = new PendingStore({ folder: join(rig.userData, PENDING_FOLDER), log: () => undefined });
      next.open();
      const [entry] = next.list();
      expect(entry).toEqual(expect.objectContaining({ id: 'rec-1', bytes: 3 * 1000 * BYTES_PER_MS, recovered: true }));
      // A set keeps first-seen order, so this shows that the pieces were joined in the order they
      // were recorded.
      expect([...new Set(next.read('rec-1')!.audio)]).toEqual([1, 2, 3]);
    },
  );

  it('a normal end removes the pieces once the text is there', async () => {
    const t = setup();
    rig.gemini.enqueue({ text: 'Fertig diktiert.' });
    t.emit('lockStart');
    await settle();
    await t.record(2500);
    expect(t.pieces('rec-1')).toHaveLength(2);
    t.emit('lockStop');
    await t.idle();
    // The chunk holds everything, also what came after the last hand-over.
    const sent = rig.gemini.requests[0]!.parts[0]!.inlineData as { data: string };
    expect(Buffer.from(sent.data, 'base64')).toHaveLength(2500 * BYTES_PER_MS);
    expect(t.state().dictationHistory.map((e) => e.text)).toEqual(['Fertig diktiert.']);
    await vi.waitFor(() => expect(existsSync(t.piecesDir('rec-1'))).toBe(false));
  });

  it('a normal end whose transcription fails keeps the whole recording as a pending entry', async () => {
    const t = setup();
    rig.gemini.enqueue({ error: { httpStatus: 500, status: 'INTERNAL', message: 'Internal error' } });
    t.emit('lockStart');
    await settle();
    await t.record(1500);
    t.emit('lockStop');
    await t.idle();
    // The piece folder goes even though the transcription failed, since the recording is now kept
    // as an entry of its own.
    await vi.waitFor(() => expect(existsSync(t.piecesDir('rec-1'))).toBe(false));
    const listed = new PendingStore({ folder: join(rig.userData, PENDING_FOLDER) }).list();
    // Exactly one entry of 6000 bytes: the 500 ms after the last hand-over are included, and the
    // pieces are not offered a second time.
    expect(listed).toEqual([expect.objectContaining({ bytes: 1500 * BYTES_PER_MS, durationMs: 1500 })]);
  });

  it('a held dictation turned into lock mode is kept from its very start', async () => {
    const t = setup();
    t.emit('dictationStart');
    await settle();
    await t.record(2000);
    expect(t.pieces('rec-1')).toEqual([]);
    t.emit('lockStart');
    // The clock moves as soon as lockStart returns, so the journal's timer must already be running
    // by then. The tick brings the held 2000 ms along with the new 1000 ms, 12000 bytes in total.
    await t.record(1000);
    const next = new PendingStore({ folder: join(rig.userData, PENDING_FOLDER), log: () => undefined });
    next.open();
    expect(next.list()).toEqual([expect.objectContaining({ bytes: 3000 * BYTES_PER_MS })]);
  });

  it('a held dictation writes nothing to disk', async () => {
    const t = setup();
    rig.gemini.enqueue({ text: 'Kurz gehalten.' });
    t.emit('dictationStart');
    await settle();
    await t.record(3000);
    t.emit('dictationStop');
    await t.idle();
    expect(existsSync(join(rig.userData, PENDING_FOLDER, 'recording', 'rec-1'))).toBe(false);
    expect(t.state().dictationHistory.map((e) => e.text)).toEqual(['Kurz gehalten.']);
  });

  it('a silent lock-mode recording is dropped with its pieces', async () => {
    const t = setup({}, 0);
    t.emit('lockStart');
    await settle();
    await t.record(2500);
    // Journaling does not look at the level, so silent pieces are written too.
    expect(t.pieces('rec-1')).toHaveLength(2);
    t.emit('lockStop');
    await settle();
    // The sink never takes the silent chunk, so the journaling ends the journal itself once the
    // stop has been handled.
    await vi.waitFor(() => expect(existsSync(t.piecesDir('rec-1'))).toBe(false));
    expect(rig.gemini.requests).toHaveLength(0);
  });
});
