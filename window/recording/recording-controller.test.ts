/*
 * Drives a real recording controller, audio service, dictation pipeline and AI service through
 * whole dictations, with fakes at the edges: media devices, recorder, clock, main process bridge
 * and a local AI server. A test emits hotkey events on the scripted bridge or calls the controller
 * directly, moves the fake clock to give the recording its length, then checks the requests that
 * reached the server, the text sent for insertion and the working state. Audio size stands for
 * time, since the fake recorder yields a fixed number of bytes per millisecond. Answers must be
 * queued before the stop that asks for them, and real promises must be drained between clock
 * steps.
 */
import { type FakeGemini, startFakeGemini } from '../../testing/fake-gemini-server';
import { GeminiService } from '../ai/gemini-service';
import { CustomDictionary } from '../data/custom-dictionary';
import { LocalStore } from '../data/local-store';
import { MemoryStorage } from '../data/memory-storage';
import { createWorkingStore, type WorkingState } from '../state/working-state';
import { AudioService } from './audio-service';
import { dictationTimeLimitMs } from '../ai/request-time-limit';
import { DictationPipeline, NOT_TRANSCRIBED_NOTICE } from './dictation/dictation-pipeline';
import { MIC_RELEASE_DELAY_MS } from './microphone-on-demand';
import {
  FakeAudioContext,
  fakeAudioContextFactory,
  FakeClock,
  FakeMediaDevices,
  FakeRecorder,
  ScriptedController,
} from './testing/fake-media';
import {
  OFFLINE_FAILED_NOTICE,
  OFFLINE_READY_NOTICE,
  RecordingController,
  SILENCE_NOTICE,
  TOO_SHORT_NOTICE,
} from './recording-controller';

/**
 * One server serves the whole file, so its queued answers and recorded requests are shared state;
 * the reset before each test keeps one test's leftovers out of the next.
 */
let gemini: FakeGemini;
beforeAll(async () => {
  gemini = await startFakeGemini();
});
afterAll(() => gemini.close());

/**
 * A real zero timeout, not one on the fake clock: promise callbacks already queued run before it
 * resolves, so a stream open or a stop handler gets its turn without any recording time passing.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * What a test may change in the setup; an option left out gives a signed-in user who accepted the
 * terms, a network connection and a working level analysis.
 */
interface SetupOptions {
  state?: Partial<WorkingState>;
  session?: { user: unknown; profile: { agbAccepted?: boolean } | null };
  online?: boolean;
  analysisFails?: boolean;
  storage?: MemoryStorage;
  /** Meeting recordings need the meeting side; these tests only look at the recorder. */
  withoutMeetingPartner?: boolean;
  earlyAnswer?: boolean;
  /** The AI service's time limits and retry waits run on the test's clock. */
  aiOnClock?: boolean;
  /** A recorder's part asked for early arrives only when the test lets it. */
  holdPartsBack?: boolean;
}

/**
 * Lets a recording start in meeting mode, which the controller refuses without a partner. Its
 * chunk sink swallows the audio, so a chunk wrongly routed to the meeting would show up as a
 * missing insertion.
 */
const silentMeetingPartner = {
  beforeStart() {},
  onStarted() {},
  processChunk() {},
  onStopping() {},
  onFailure() {},
};

/**
 * Builds a fresh set of objects around one store, one fake clock and one bridge, starts the
 * controller and returns the handles the tests steer and inspect. The scripted replies are set
 * first because starting the controller may already ask for them.
 */
function setup(options: SetupOptions = {}) {
  const clock = new FakeClock();
  const devices = new FakeMediaDevices();
  const controller = new ScriptedController();
  controller.replies.getScreenSources = () => [];
  controller.replies.prepareLocalEngine = () => ({ whisper: true, whisperError: null });
  // Local transcription is not there yet: the controller answers with a failure record.
  controller.replies.transcribeLocally = () => ({
    success: false,
    error: 'Diese Funktion ist noch nicht verfügbar.',
  });
  // A function rather than the bridge itself, as the controller and its parts look the bridge up
  // at each use.
  const bridge = () => controller.bridge;
  const store = createWorkingStore(options.state);
  const audio = new AudioService({
    bridge,
    mediaDevices: devices,
    createAudioContext: fakeAudioContextFactory,
  });
  const boxes: string[] = [];
  // The real service, pointed at the local server, so request building, retries and time limits
  // are exercised as well. With aiOnClock its timers and waits come from the fake clock, and a
  // test decides when a limit or a retry is due.
  const ai = new GeminiService({
    baseUrl: gemini.baseUrl,
    // Message boxes are collected instead of shown; their number tells whether the user was
    // disturbed once, repeatedly or not at all.
    showMessageBox: (message) => void boxes.push(message),
    ...(options.aiOnClock
      ? {
          timers: clock,
          // A retry wait ends when the test advances the clock far enough, so seconds of waiting
          // cost no real time.
          sleep: (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms)),
        }
      : {}),
  });
  ai.setApiKey('test-key');
  const pipeline = new DictationPipeline({
    store,
    ai,
    dictionary: new CustomDictionary({ storage: new MemoryStorage() }),
    bridge,
  });
  // One entry per recorder created. Its length is how the tests tell a recording that went on from
  // one that was cut and begun anew.
  const recorders: FakeRecorder[] = [];
  const heldParts: (() => void)[] = [];
  const storage = options.storage ?? new MemoryStorage();
  const recording = new RecordingController({
    store,
    audio,
    dictation: pipeline,
    // Asked at each use, and by default a user who passes the check for sign-in, profile and
    // accepted terms.
    session: () => options.session ?? { user: { uid: 'u1' }, profile: { agbAccepted: true } },
    bridge,
    offlineFlag: new LocalStore({ storage, bridge }),
    ...(options.withoutMeetingPartner ? {} : { meeting: silentMeetingPartner }),
    createMediaRecorder: (stream) => {
      const recorder = new FakeRecorder(stream, clock);
      if (options.holdPartsBack) {
        // The original method is bound before it is replaced; unbound it would lose its recorder
        // when it is finally called from the held list.
        const requestData = recorder.requestData.bind(recorder);
        recorder.requestData = () => void heldParts.push(requestData);
      }
      recorders.push(recorder);
      return recorder;
    },
    createAudioContext: options.analysisFails
      ? () => {
          // Only the controller's level analysis fails here. The audio service was given its own
          // working factory, so the stream still opens and the recording goes ahead without
          // levels.
          throw new Error('no audio graph');
        }
      : fakeAudioContextFactory,
    clock,
    frames: clock,
    isOnline: () => options.online ?? true,
    keyTarget: null,
    ...(options.earlyAnswer === undefined ? {} : { earlyAnswer: options.earlyAnswer }),
  });
  // Started before the test body runs, so the bridge events are subscribed and the window start's
  // warm-up is under way. Tests that need the warmed-up stream must settle first.
  recording.start();
  const state = () => store.getState();
  /** Lets async work (stream opens, recorder stops, the pipeline) run to its end. */
  const idle = async () => {
    // Without this first turn the wait below could pass at once: the count is still 0 until the
    // recorder's stop has handed its chunk to the pipeline.
    await settle();
    await vi.waitFor(() => expect(state().processingCount).toBe(0));
    await settle();
  };
  /** Hands out the parts held back, as the recorder would have at once. */
  const releaseParts = () => {
    // The list is emptied before the parts are delivered, so a second call does not deliver the
    // same part twice.
    for (const deliver of heldParts.splice(0)) deliver();
  };
  return {
    clock,
    devices,
    controller,
    store,
    recording,
    recorders,
    state,
    idle,
    storage,
    boxes,
    releaseParts,
  };
}

// The recorder's rate and gate and the list of audio contexts are static, so a value set by one
// test would leak into the next. At the standard rate of 4 bytes per millisecond, 2500 ms of
// recording make 10,000 bytes.
beforeEach(() => {
  gemini.reset();
  FakeRecorder.bytesPerMs = 4;
  FakeRecorder.lastPieceGate = null;
  FakeAudioContext.all = [];
  // Silences the console and at the same time records its calls, which the early answer tests
  // count to learn when an answer or a retry has come.
  for (const level of ['log', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});
// Puts the real console methods back, so the spies of one test do not carry their recorded calls
// into the next.
afterEach(() => vi.restoreAllMocks());

describe('RecordingController hold dictation', () => {
  // The plain path from press to insertion: one recorder, one request, one inserted text and one
  // history entry.
  it('records from start to stop as one chunk and pastes the answer', async () => {
    const t = setup();
    gemini.enqueue({ text: 'Hallo Welt, das ist ein Test.' });
    t.controller.emit('dictationStart');
    await settle();
    expect(t.state().status).toBe('recording');
    expect(t.state().currentStream).not.toBeNull();
    t.clock.advance(2500);
    t.controller.emit('dictationStop');
    // Checked without waiting: the status leaves recording at once, while the transcription still
    // runs and is counted separately.
    expect(t.state().status).toBe('idle');
    await t.idle();

    expect(gemini.requests).toHaveLength(1);
    const audio = gemini.requests[0]!.parts[0]!.inlineData as { mimeType: string; data: string };
    expect(audio.mimeType).toBe('audio/webm');
    // 2500 ms at 4 bytes per millisecond. The exact size shows that nothing was lost at either end
    // of the recording.
    expect(Buffer.from(audio.data, 'base64')).toHaveLength(10_000);
    expect(t.controller.sentOf('insertText')).toEqual(['Hallo Welt, das ist ein Test.']);
    expect(t.state().dictationHistory.map((e) => e.text)).toEqual(['Hallo Welt, das ist ein Test.']);
    // The held stream stays open after the recording.
    expect(t.devices.opened[0]!.stream.tracks[0]!.readyState).toBe('live');
  });

  // Each row breaks one lower limit. 799 ms at 10 bytes make 7990 bytes, enough data but 1 ms too
  // short; 2000 ms and 2999 ms at 1 byte are long enough but fall below 3000 bytes, the last by a
  // single byte.
  it.each([
    ['shorter than 800 ms', 799, 10],
    ['smaller than 3000 bytes', 2000, 1],
    ['of 2999 bytes', 2999, 1],
  ])('drops a chunk %s without asking the AI model', async (_case, ms, bytesPerMs) => {
    const t = setup();
    FakeRecorder.bytesPerMs = bytesPerMs;
    t.controller.emit('dictationStart');
    await settle();
    t.clock.advance(ms);
    t.controller.emit('dictationStop');
    await t.idle();
    expect(t.state().lastNotice).toBe(TOO_SHORT_NOTICE);
    expect(gemini.requests).toHaveLength(0);
  });

  it('keeps a chunk of exactly 800 ms and 3000 bytes', async () => {
    const t = setup();
    // 3.75 bytes per millisecond, so 800 ms give exactly 3000 bytes. Both limits are met at the
    // same time, which shows that each is inclusive.
    FakeRecorder.bytesPerMs = 3000 / 800;
    gemini.enqueue({ text: 'Kurz.' });
    t.controller.emit('dictationStart');
    await settle();
    t.clock.advance(800);
    t.controller.emit('dictationStop');
    await t.idle();
    expect(gemini.requests).toHaveLength(1);
  });

  it.each([
    // 5/255 is below the 0.02 threshold, 6/255 just above it.
    ['drops a silent chunk with the silence notice', 5, 0],
    ['keeps a quiet chunk just above the speech threshold', 6, 1],
  ])('%s', async (_case, level, requests) => {
    const t = setup();
    // Queued for the silent row too: a chunk sent by mistake would then succeed, and the request
    // count would reveal it.
    gemini.enqueue({ text: 'Leise gesprochen.' });
    await settle();
    // The warm-up has already opened this stream and the recording reuses it, so the level set
    // here is the one the analysis hears.
    t.devices.opened[0]!.stream.level = level;
    t.controller.emit('dictationStart');
    await settle();
    t.clock.advance(3000);
    t.controller.emit('dictationStop');
    await t.idle();
    // Serves both rows: the notice must appear exactly when no request is expected.
    expect(t.state().lastNotice === SILENCE_NOTICE).toBe(requests === 0);
    expect(gemini.requests).toHaveLength(requests);
  });

  it('without a level analysis no chunk is thrown away as silence', async () => {
    // With no analysis there is no evidence of silence, so the chunks must be kept although the
    // device delivers level 0. Losing speech would be worse than sending a quiet chunk.
    const t = setup({ analysisFails: true, state: { dictationRecordingMode: 'chunked', chunkDuration: 60 } });
    t.devices.level = 0;
    gemini.enqueue({ text: 'Erster Teil.' }, { text: 'Zweiter Teil.' });
    t.controller.emit('lockStart');
    await settle();
    // Reaches the chunk length of 60 s and forces the first cut; the 5 s that follow become the
    // second chunk at the stop, hence two requests.
    t.clock.advance(60_000);
    await t.idle();
    t.clock.advance(5000);
    t.controller.emit('lockStop');
    await t.idle();
    expect(gemini.requests).toHaveLength(2);
  });

  // Three ways to fail the session check. The start is dropped silently: no recorder is created
  // and no error message is set.
  it.each([
    ['not signed in', { user: null, profile: null }],
    ['no profile', { user: { uid: 'u1' }, profile: null }],
    ['terms not accepted', { user: { uid: 'u1' }, profile: { agbAccepted: false } }],
  ])('ignores a start when %s', async (_case, session) => {
    const t = setup({ session });
    t.controller.emit('dictationStart');
    await settle();
    expect(t.state().status).toBe('idle');
    expect(t.recorders).toHaveLength(0);
    expect(t.state().errorMessage).toBeNull();
  });

  it('turns a refused microphone into the error message and stays idle', async () => {
    // The warm-up still succeeds with this microphone; the failure comes from the open that the
    // start itself has to make.
    const t = setup({ state: { selectedMicId: 'gone' } });
    await settle();
    // The device went away: its track ended and it cannot be opened again.
    t.devices.opened[0]!.stream.tracks[0]!.stop();
    t.devices.onOpen = () => {
      throw new Error('Requested device not found');
    };
    t.controller.emit('dictationStart');
    await settle();
    expect(t.state().status).toBe('idle');
    expect(t.state().errorMessage).toBe('Requested device not found');
    expect(t.recorders).toHaveLength(0);
  });

  // The window's own key events lead to the same recording as the global hotkey. Letting go of
  // Shift alone is enough to end it.
  it('in-window Ctrl+Shift starts, releasing Shift stops', async () => {
    const t = setup();
    gemini.enqueue({ text: 'Im Fenster diktiert.' });
    const preventDefault = vi.fn();
    t.recording.onWindowKeyDown({ ctrlKey: true, shiftKey: true, repeat: false, preventDefault });
    await settle();
    // A held key keeps sending key-down events. The repeat must neither start again nor be handled
    // at all, which is why preventDefault stays at one call.
    t.recording.onWindowKeyDown({ ctrlKey: true, shiftKey: true, repeat: true, preventDefault });
    expect(preventDefault).toHaveBeenCalledTimes(1);
    expect(t.state().status).toBe('recording');
    t.clock.advance(1500);
    t.recording.onWindowKeyUp({ key: 'Shift' });
    expect(t.state().status).toBe('idle');
    await t.idle();
    expect(t.controller.sentOf('insertText')).toEqual(['Im Fenster diktiert.']);
  });
});

describe('RecordingController starting twice', () => {
  // Three starts arrive while one open is pending: the hotkey, the window's key-down and a direct
  // call. They must collapse into a single recording.
  it('a second start while the first waits for its stream opens no second recorder', async () => {
    const t = setup();
    await settle(); // the warm-up at window start
    // Ending the held stream's tracks makes it unusable, so the next start has to open the device
    // again and can be caught waiting.
    for (const track of t.devices.opened[0]!.stream.tracks) track.stop();
    let open!: () => void;
    // The device's next open hangs on this promise until the test calls open().
    t.devices.gate = new Promise((resolve) => (open = resolve));

    t.controller.emit('dictationStart');
    await settle();
    t.recording.onWindowKeyDown({ ctrlKey: true, shiftKey: true, repeat: false, preventDefault() {} });
    void t.recording.startRecording();
    open();
    await settle();
    expect(t.state().status).toBe('recording');
    expect(t.recorders).toHaveLength(1);
    // The warm-up's stream and the one opened for the start; a third would mean that a later start
    // opened the device for itself.
    expect(t.devices.opened).toHaveLength(2);
  });

  // The key is let go before there is a stream to record from. When the open completes, the start
  // must notice that it is no longer wanted; otherwise a recording would run with no release left
  // to end it.
  it('a release while the stream is still opening records nothing', async () => {
    const t = setup();
    await settle();
    for (const track of t.devices.opened[0]!.stream.tracks) track.stop();
    let open!: () => void;
    t.devices.gate = new Promise((resolve) => (open = resolve));

    t.controller.emit('dictationStart');
    await settle();
    t.controller.emit('dictationStop');
    open();
    await settle();
    expect(t.state().status).toBe('idle');
    expect(t.recorders).toHaveLength(0);
    // The user still gets an answer to the press: the same notice as for a recording that was too
    // short.
    expect(t.state().lastNotice).toBe(TOO_SHORT_NOTICE);
  });
});

describe('RecordingController lock mode', () => {
  // The first tap has already begun a held dictation. Lock mode takes over that recorder, so the
  // 300 ms before the second tap and the 20 s after it end up in one request.
  it('a double tap during a held dictation continues the recording without a cut', async () => {
    const t = setup();
    gemini.enqueue({ text: 'Ein langes Diktat.' });
    t.controller.emit('dictationStart');
    await settle();
    t.clock.advance(300);
    t.controller.emit('lockStart');
    await settle();
    expect(t.state().lockModeActive).toBe(true);
    expect(t.recorders).toHaveLength(1);
    expect(t.recorders[0]!.state).toBe('recording');
    t.clock.advance(20_000);
    t.controller.emit('lockStop');
    await t.idle();
    expect(t.recorders).toHaveLength(1);
    expect(gemini.requests).toHaveLength(1);
    expect(t.state().lockModeActive).toBe(false);
  });

  // With the main window focused, each tap is seen twice, by the window and by the global hotkey,
  // and the order of these events matters. The first release cancels a start that is still
  // waiting, the lock start revives it, and the last release must no longer stop anything.
  it('a double tap inside the focused main window keeps recording after both releases', async () => {
    const t = setup();
    await settle();
    for (const track of t.devices.opened[0]!.stream.tracks) track.stop();
    let open!: () => void;
    t.devices.gate = new Promise((resolve) => (open = resolve));
    const tap = { ctrlKey: true, shiftKey: true, repeat: false, preventDefault() {} };

    // First tap: the window's key-down and the hotkey event; its release comes before the stream.
    t.recording.onWindowKeyDown(tap);
    t.controller.emit('dictationStart');
    t.recording.onWindowKeyUp({ key: 'Shift' });
    // Second tap within the double-tap wait: lock start, then the window sees the release again.
    t.recording.onWindowKeyDown(tap);
    t.controller.emit('lockStart');
    open();
    await settle();
    // This release would end a held dictation. Lock mode is active by now, so the recording has to
    // survive it.
    t.recording.onWindowKeyUp({ key: 'Control' });
    expect(t.state()).toMatchObject({ status: 'recording', lockModeActive: true });
    expect(t.recorders).toHaveLength(1);

    t.clock.advance(5_000);
    t.controller.emit('lockStop');
    await t.idle();
    expect(t.state().status).toBe('idle');
    expect(gemini.requests).toHaveLength(1);
  });

  // Each cut stops the current recorder and begins another on the go. Two full intervals plus the
  // rest therefore make three recorders and three separate insertions.
  it('chunked: a chunk every 120 s, each pasted on its own, the stop cuts the rest', async () => {
    const t = setup({ state: { dictationRecordingMode: 'chunked', chunkDuration: 120 } });
    // The number comes from the requests received so far, so the inserted texts show the order in
    // which the chunks were sent.
    gemini.setResponder(() => ({ text: `Teil ${gemini.requests.length}.` }));
    t.controller.emit('lockStart');
    await settle();
    // One millisecond before the interval is over nothing may be cut yet; the single millisecond
    // added below triggers it.
    t.clock.advance(119_999);
    await settle();
    expect(t.recorders).toHaveLength(1);
    t.clock.advance(1);
    await t.idle();
    expect(t.recorders).toHaveLength(2);
    expect(t.controller.sentOf('insertText')).toEqual(['Teil 1.']);
    t.clock.advance(120_000);
    await t.idle();
    t.clock.advance(30_000);
    t.controller.emit('lockStop');
    await t.idle();
    expect(t.controller.sentOf('insertText')).toEqual(['Teil 1.', 'Teil 2.', 'Teil 3.']);
    expect(t.recorders).toHaveLength(3);
    expect(t.state().status).toBe('idle');
    const sizes = gemini.requests.map(
      (r) => Buffer.from((r.parts[0]!.inlineData as { data: string }).data, 'base64').length,
    );
    // 120,000 ms at 4 bytes make 480,000 bytes for each full chunk, and the last 30,000 ms make
    // 120,000. The sum equals the whole 270 s, so no audio falls between two recorders.
    expect(sizes).toEqual([480_000, 480_000, 120_000]);
  });

  // 1,799,999 ms still record and the next millisecond reaches the limit of 1800 s. The recording
  // then ends without any key event and is sent as a single chunk.
  it('continuous: stops by itself after exactly 1800 s and processes one chunk', async () => {
    const t = setup();
    gemini.enqueue({ text: 'Eine halbe Stunde.' });
    t.controller.emit('lockStart');
    await settle();
    t.clock.advance(1_799_999);
    await settle();
    expect(t.state().status).toBe('recording');
    expect(gemini.requests).toHaveLength(0);
    t.clock.advance(1);
    await t.idle();
    expect(t.state().status).toBe('idle');
    expect(gemini.requests).toHaveLength(1);
    // The limit ends the recording but not lock mode, which lasts until the user's own stop
    // arrives.
    expect(t.state().lockModeActive).toBe(true);
    // There is no recording left to stop, so this must not create a second chunk or request; it
    // only clears the lock.
    t.controller.emit('lockStop');
    await t.idle();
    expect(t.recorders).toHaveLength(1);
    expect(gemini.requests).toHaveLength(1);
  });
});

describe('RecordingController during a meeting', () => {
  // The first event starts the recording, because in meeting mode the hotkey begins a meeting.
  // From then on the same hotkeys must have no effect, or a stray press would cut or end the
  // meeting.
  it('ignores dictation and lock events while a meeting records', async () => {
    const t = setup({ state: { mode: 'meeting' } });
    t.controller.emit('dictationStart');
    await settle();
    expect(t.state().status).toBe('recording');
    t.controller.emit('dictationStart');
    t.controller.emit('lockStart');
    t.controller.emit('dictationStop');
    t.controller.emit('lockStop');
    await settle();
    expect(t.state().status).toBe('recording');
    expect(t.state().lockModeActive).toBe(false);
    expect(t.recorders).toHaveLength(1);
    expect(t.recorders[0]!.state).toBe('recording');
  });
});

describe('RecordingController without the meeting side', () => {
  it('starts no meeting recording whose audio would go nowhere', async () => {
    // In meeting mode the partner is the one that takes the chunks. Without it the start is
    // refused before a recorder exists.
    const t = setup({ state: { mode: 'meeting' }, withoutMeetingPartner: true });
    t.controller.emit('dictationStart');
    await settle();
    expect(t.state().status).toBe('idle');
    expect(t.recorders).toHaveLength(0);
  });
});

describe('RecordingController pause and resume', () => {
  // A pause stops the recorder instead of suspending it, so the audio so far is handed out as a
  // chunk of its own. The resume needs a new recorder but keeps the open stream.
  it('a pause cuts the current chunk; the resume records on the same stream with a new recorder', async () => {
    const t = setup({ state: { mode: 'meeting' } });
    await t.recording.startRecording();
    const stream = t.state().currentStream;
    t.clock.advance(5000);
    t.recording.pauseRecording();
    expect(t.state().isPaused).toBe(true);
    expect(t.recorders[0]!.state).toBe('inactive');
    // A second pause while already paused must change nothing; the resume afterwards still leads
    // to exactly two recorders.
    t.recording.pauseRecording();
    t.clock.advance(5000);
    t.recording.resumeRecording();
    expect(t.state().isPaused).toBe(false);
    expect(t.recorders).toHaveLength(2);
    expect(t.recorders[1]!.stream).toBe(stream);
    t.recording.stopRecording();
    expect(t.recorders[1]!.state).toBe('inactive');
  });
});

describe('RecordingController and a mode change', () => {
  // The chunk arrives after the mode has changed. It must go where its recording was started, to
  // the dictation pipeline; routed by the current mode it would end in the meeting partner and be
  // lost.
  it('a mode change during a dictation ends the recording and the chunk stays a dictation', async () => {
    const t = setup();
    gemini.enqueue({ text: 'Noch schnell diktiert.' });
    t.controller.emit('dictationStart');
    await settle();
    t.clock.advance(2000);
    // What the command center's mode change does.
    t.recording.changeMode('meeting');
    expect(t.recorders[0]!.state).toBe('inactive');
    await t.idle();
    expect(t.controller.sentOf('insertText')).toEqual(['Noch schnell diktiert.']);
    expect(t.state().currentStream).toBeNull();
  });

  // While paused no recorder is running, so a mode change that only looked for a running one would
  // leave the stream, the pause flag and the audio context behind.
  it('a mode change during a paused meeting ends that recording too', async () => {
    const t = setup({ state: { mode: 'meeting' } });
    await t.recording.startRecording();
    t.clock.advance(5000);
    t.recording.pauseRecording();
    t.recording.changeMode('dictation');
    expect(t.state()).toMatchObject({ currentStream: null, isPaused: false, status: 'idle' });
    // The list is emptied before each test, so the first entry belongs to this recording's level
    // analysis.
    expect(FakeAudioContext.all[0]!.state).toBe('closed');
    // Nothing of the old recording is still waiting to fire.
    expect(t.clock.pendingTimers()).toBe(0);
  });
});

// Both rows switch to offline mode; whether the local model could be loaded decides only which
// notice is shown.
describe('RecordingController without a network', () => {
  it.each([
    ['the model loads', { whisper: true, whisperError: null }, OFFLINE_READY_NOTICE],
    [
      'the model is missing',
      { whisper: false, whisperError: 'Whisper model not loaded' },
      OFFLINE_FAILED_NOTICE,
    ],
  ])('switches to offline mode instead of recording when %s', async (_case, reply, notice) => {
    const storage = new MemoryStorage();
    const t = setup({ online: false, storage });
    t.controller.replies.prepareLocalEngine = () => reply;
    // The flag is written to storage as soon as the controller starts, so the later 'true' is
    // proof of a change and not of a first write.
    expect(storage.getItem('offlineMode')).toBe('false');
    t.controller.emit('dictationStart');
    await settle();
    expect(t.recorders).toHaveLength(0);
    // Holds for a missing model as well: the mode stays on and is stored, so the state and the
    // stored flag agree.
    expect(t.state().offlineMode).toBe(true);
    expect(storage.getItem('offlineMode')).toBe('true');
    expect(t.state().lastNotice).toBe(notice);
    expect(t.controller.invokedOf('prepareLocalEngine')).toHaveLength(1);
  });

  // The first press is used up by the switch to offline mode. The second finds that mode on and
  // records, although there is still no network.
  it('the next press records and transcribes locally', async () => {
    const t = setup({ online: false, state: { inputLanguage: 'auto' } });
    t.controller.emit('dictationStart');
    await settle();
    t.controller.emit('dictationStop');
    t.controller.emit('dictationStart');
    await settle();
    expect(t.state().status).toBe('recording');
    t.clock.advance(2000);
    t.controller.emit('dictationStop');
    await t.idle();
    expect(gemini.requests).toHaveLength(0);
    // The input language 'auto' reaches the local engine as 'de'; the setting itself is not passed
    // through.
    expect(t.controller.invokedOf('transcribeLocally')).toEqual([
      { audioBase64: expect.any(String), language: 'de' },
    ]);
    // The controller cannot transcribe yet and answers with a failure record: the audio is kept.
    expect(t.state().lastNotice).toBe(NOT_TRANSCRIBED_NOTICE);
    // A pending entry with empty text stands for the audio that was kept, and nothing is inserted.
    expect(t.state().dictationHistory).toEqual([expect.objectContaining({ pending: true, text: '' })]);
    expect(t.controller.sentOf('insertText')).toEqual([]);
  });

  // No waiting between setup and check: the stored flag must be in the state as soon as the start
  // has returned.
  it('reads the stored offline flag at start', () => {
    const t = setup({ storage: new MemoryStorage({ offlineMode: 'true' }) });
    expect(t.state().offlineMode).toBe(true);
  });
});

describe('RecordingController early answer at the release', () => {
  // Size of the audio in request i. Divided by 4 it gives the recorded milliseconds, which tells
  // an early part from the whole recording.
  const audioBytes = (i: number) =>
    Buffer.from((gemini.requests[i]!.parts[0]!.inlineData as { data: string }).data, 'base64').length;
  // Counts the calls on the console spies whose first argument contains the text.
  const logged = (level: 'log' | 'warn', text: string) =>
    vi.mocked(console[level]).mock.calls.filter((call) => String(call[0]).includes(text)).length;
  // The answer's arrival changes nothing in the state before the stop, so its log line is the
  // signal to wait for. The wait runs on real time, as the request goes over a real connection.
  const earlyAnswerIn = () =>
    vi.waitFor(() => expect(logged('log', '[Dictation] Early answer in')).toBe(1), { timeout: 5000 });

  /** Levels as the analyser hears them (0-255): speech, a soft word under the speech threshold, silence. */
  const SPEECH = 40;
  // 3/255 is about 0.012, under the speech threshold of 0.02 but clearly above the silence at 0
  // that came before the speech.
  const SOFT = 3;

  /**
   * 500 ms of silence, speech for 2000 ms, then `pause` ms of silence before the release is
   * confirmed; the tail up to the stop 400 ms later is at level `tail`. With `sent` the early
   * request has reached the AI service, with `answered` its answer is in before the stop, as
   * with a quick AI service.
   */
  async function holdAndRelease(
    t: ReturnType<typeof setup>,
    {
      pause = 300,
      tail = 0,
      sent = true,
      answered = sent,
    }: { pause?: number; tail?: number; sent?: boolean; answered?: boolean } = {},
  ) {
    t.devices.level = 0;
    t.controller.emit('dictationStart');
    await settle();
    // The stream of the window start's warm-up, which the recording uses; its level can be changed
    // while the recorder runs.
    const stream = t.devices.opened[0]!.stream;
    t.clock.advance(500);
    stream.level = SPEECH;
    t.clock.advance(2000);
    stream.level = 0;
    t.clock.advance(pause);
    t.controller.emit('dictationRelease');
    // Reaching the server takes real time, so the request is waited for. When none is expected, a
    // single turn has to do, since there is nothing to wait for.
    if (sent) await vi.waitFor(() => expect(gemini.requests).toHaveLength(1));
    else await settle();
    if (answered) await earlyAnswerIn();
    stream.level = tail;
    // With the default pause the early part covers 500 + 2000 + 300 = 2800 ms, and this tail
    // brings the whole recording to 3200 ms.
    t.clock.advance(400);
  }

  // Whether the tail is silent decides which text counts. In the last row the early part is 2650
  // ms, thus 10,600 bytes, and the whole is 3050 ms, thus 12,200; 150 ms of silence before the cut
  // are not enough to trust that the early part holds every word.
  it.each([
    // early part 2800 ms = 11200 bytes; the whole recording 3200 ms = 12800 bytes
    ['a silent tail pastes the early answer, asked for once', 300, 0, [11_200], 'Früher Text.'],
    [
      'speech in the tail sends the whole recording and pastes its text',
      300,
      SPEECH,
      [11_200, 12_800],
      'Ganzer Text.',
    ],
    // Far above the floor of the silence before the speech, though under the speech threshold.
    ['a soft word in the tail sends the whole recording', 300, SOFT, [11_200, 12_800], 'Ganzer Text.'],
    // The encoder may still hold the last moments before the cut: speech just before it counts.
    ['speech just before the cut counts as said after it', 150, 0, [10_600, 12_200], 'Ganzer Text.'],
  ])('%s', async (_case, pause, tail, sizes, pasted) => {
    const t = setup();
    // Answers are given in the order of the requests: the first goes to the early part, the second
    // to the whole recording, and it stays unused when the early answer is enough.
    gemini.enqueue({ text: 'Früher Text.' }, { text: 'Ganzer Text.' });
    await holdAndRelease(t, { pause, tail });
    t.controller.emit('dictationStop');
    await t.idle();
    expect(gemini.requests.map((_, i) => audioBytes(i))).toEqual(sizes);
    expect(t.controller.sentOf('insertText')).toEqual([pasted]);
    expect(t.state().dictationHistory.map((e) => e.text)).toEqual([pasted]);
  });

  // The second column is the early request's outcome, the third what may be inserted while the
  // recorder's last piece is still missing. A usable early answer needs no more audio; after a
  // failed one the whole recording is needed, and it is complete only with that piece.
  it.each([
    [
      'pastes the early answer before the last piece is there',
      { text: 'Früher Text.' },
      ['Früher Text.'],
      [11_200],
    ],
    [
      'waits for the last piece when the early request failed',
      { empty: true as const },
      [],
      [11_200, 12_800],
    ],
  ])('with a silent tail and a slow last piece, the stop %s', async (_case, early, beforePiece, sizes) => {
    const t = setup();
    let lastPiece = () => {};
    FakeRecorder.lastPieceGate = new Promise<void>((resolve) => (lastPiece = resolve));
    gemini.enqueue(early, { text: 'Ganzer Text.' });
    // An empty answer never logs the line for an early answer, so waiting for it would run into
    // the timeout.
    await holdAndRelease(t, { answered: 'text' in early });
    t.controller.emit('dictationStop');
    await vi.waitFor(() => expect(t.state().processingCount).toBe(0));
    await settle();
    expect(t.controller.sentOf('insertText')).toEqual(beforePiece);
    // Once the piece arrives, the failed row sends the whole recording. The successful row must
    // not insert a second time, which the checks below confirm.
    lastPiece();
    await t.idle();
    expect(gemini.requests.map((_, i) => audioBytes(i))).toEqual(sizes);
    const pasted = 'text' in early ? 'Früher Text.' : 'Ganzer Text.';
    expect(t.controller.sentOf('insertText')).toEqual([pasted]);
    expect(t.state().dictationHistory.map((e) => e.text)).toEqual([pasted]);
  });

  // The second tap means that the user goes on speaking, so the words asked for so far are out of
  // date. The recorder is not cut: 2800 + 400 + 3000 ms make 6200 ms, or 24,800 bytes in the final
  // request.
  it('a second tap aborts the early request on its way; lock mode records on and its stop pastes the whole', async () => {
    const t = setup();
    gemini.enqueue({ stall: true }, { text: 'Ganzer Text.' });
    await holdAndRelease(t, { answered: false });
    t.controller.emit('lockStart');
    // The server sees the connection closed, which proves that the request was really aborted and
    // not merely ignored.
    await vi.waitFor(() => expect(gemini.requests[0]!.cancelled).toBe(true));
    t.clock.advance(3000);
    t.controller.emit('lockStop');
    await t.idle();
    expect(t.recorders).toHaveLength(1);
    expect(gemini.requests.map((_, i) => audioBytes(i))).toEqual([11_200, 24_800]);
    expect(t.controller.sentOf('insertText')).toEqual(['Ganzer Text.']);
  });

  // The early request is still open at the stop. Silence since the release means that its answer
  // will cover everything, so a second request would only cost time; speech in the tail makes it
  // worthless, and it is aborted.
  it.each([
    // Its words are all there is: waited for, asked once.
    ['a silent tail waits for it and pastes it', 0, [11_200], false, 'Früher Text.'],
    [
      'speech in the tail aborts it and sends the whole recording at once',
      SPEECH,
      [11_200, 12_800],
      true,
      'Ganzer Text.',
    ],
  ])('an early answer not in by the stop: %s', async (_case, tail, sizes, cancelled, pasted) => {
    const t = setup();
    let answerEarly: () => void = () => undefined;
    // The first request stays open until the test calls answerEarly; any other is answered at
    // once.
    gemini.setResponder((request) =>
      gemini.requests.indexOf(request) === 0
        ? new Promise((resolve) => (answerEarly = () => resolve({ text: 'Früher Text.' })))
        : { text: 'Ganzer Text.' },
    );
    await holdAndRelease(t, { answered: false, tail });
    t.controller.emit('dictationStop');
    await vi.waitFor(() => expect(gemini.requests).toHaveLength(sizes.length));
    expect(gemini.requests[0]!.cancelled).toBe(cancelled);
    // Comes too late for the aborted request of the second row, whose text must not be inserted
    // any more.
    answerEarly();
    await t.idle();
    expect(gemini.requests.map((_, i) => audioBytes(i))).toEqual(sizes);
    expect(t.controller.sentOf('insertText')).toEqual([pasted]);
  });

  // Whatever goes wrong with the early request, the stop falls back to the whole recording: 11,200
  // bytes first, then 12,800.
  it.each([
    ['an API failure', { error: { httpStatus: 500, status: 'INTERNAL', message: 'boom' } }],
    ['an empty answer', { empty: true as const }],
    ['a dropped connection', { drop: true as const }],
  ])('an early request with %s changes nothing for the user', async (_case, failure) => {
    const t = setup();
    gemini.enqueue(failure, { text: 'Ganzer Text.' });
    await holdAndRelease(t, { answered: false });
    t.controller.emit('dictationStop');
    await t.idle();
    expect(gemini.requests.map((_, i) => audioBytes(i))).toEqual([11_200, 12_800]);
    expect(t.controller.sentOf('insertText')).toEqual(['Ganzer Text.']);
    expect(t.state().dictationHistory).toHaveLength(1);
    // An early request fails quietly. A message box here would report an error to a user whose
    // dictation arrives complete.
    expect(t.boxes).toEqual([]);
    expect(t.state().errorMessage).toBeNull();
  });

  // The whole recording is kept as "Nicht transkribiert" as soon as it would be without the
  // early request. Never answering: the early request stands for the silent tail's recording,
  // and its own time limit, from the release on, is the dictation's. 429: the early request
  // tries once, the whole recording goes at the stop with its own retries.
  it('an AI that never answers keeps the words as fast as without the early request', async () => {
    const t = setup({ aiOnClock: true });
    gemini.setResponder(() => ({ stall: true as const }));
    await holdAndRelease(t, { answered: false });
    t.controller.emit('dictationStop');
    await settle();
    // Still the early request alone: the tail was silent, so the stop waits for it instead of
    // asking again.
    expect(gemini.requests).toHaveLength(1);
    // 400 ms of the limit passed between the release and the stop.
    t.clock.advance(dictationTimeLimitMs(2800) - 400 - 1);
    await settle();
    expect(t.state().lastNotice).not.toBe(NOT_TRANSCRIBED_NOTICE);
    // The last millisecond of the limit. It is reckoned from the early part's 2800 ms and runs
    // from the release, not from the stop.
    t.clock.advance(1);
    await t.idle();
    expect(t.state().lastNotice).toBe(NOT_TRANSCRIBED_NOTICE);
    // After the time limit the whole recording is not sent as a further attempt; it is kept, with
    // one notice and one message box.
    expect(gemini.requests).toHaveLength(1);
    expect(t.boxes).toHaveLength(1);
  });

  it('an AI that answers 429 every time keeps the words as fast as without the early request', async () => {
    const t = setup({ aiOnClock: true });
    gemini.setResponder(() => ({ quota: true as const }));
    await holdAndRelease(t, { answered: false });
    t.controller.emit('dictationStop');
    await vi.waitFor(() => expect(gemini.requests).toHaveLength(2));
    expect(audioBytes(1)).toBe(12_800);
    // The waits double. Together with the early request and the whole recording's first attempt,
    // the three retries make the five requests checked at the end.
    for (const [i, wait] of [2000, 4000, 8000].entries()) {
      // The clock may move only after the retry has been announced; advanced earlier, it would
      // pass before the wait exists and the retry would never come due.
      await vi.waitFor(() => expect(logged('warn', `Retrying in ${wait}ms`)).toBe(1));
      expect(gemini.requests).toHaveLength(2 + i);
      t.clock.advance(wait);
    }
    await t.idle();
    expect(t.state().lastNotice).toBe(NOT_TRANSCRIBED_NOTICE);
    expect(gemini.requests).toHaveLength(5);
    expect(t.boxes).toHaveLength(1);
  });

  // The recorder may take its time with a part asked for at the release. If the second tap or the
  // stop comes first, the part has lost its purpose and must be dropped on arrival.
  it.each([
    ['a second tap', 'lockStart'],
    ['the stop', 'dictationStop'],
  ] as const)('an early part handed out only after %s is never sent', async (_case, event) => {
    const t = setup({ holdPartsBack: true });
    gemini.setResponder(() => ({ text: 'Ganzer Text.' }));
    t.controller.emit('dictationStart');
    await settle();
    t.clock.advance(2500);
    t.controller.emit('dictationRelease');
    await settle();
    t.clock.advance(400);
    t.controller.emit(event);
    // Delivered after the event on purpose; this is the late arrival under test.
    t.releaseParts();
    await settle();
    if (event === 'lockStart') {
      t.clock.advance(1000);
      t.controller.emit('lockStop');
    }
    await t.idle();
    // The stop comes after 2500 + 400 = 2900 ms, or 11,600 bytes. Lock mode adds 1000 ms, which
    // makes 15,600. A single entry shows that the late part was not sent.
    expect(gemini.requests.map((_, i) => audioBytes(i))).toEqual([event === 'lockStart' ? 15_600 : 11_600]);
    expect(t.controller.sentOf('insertText')).toEqual(['Ganzer Text.']);
  });

  it('switched off, the release sends nothing and the stop sends the whole recording', async () => {
    const t = setup({ earlyAnswer: false });
    gemini.enqueue({ text: 'Ganzer Text.' });
    // Expects no request, so the helper only settles instead of waiting for one that will not
    // come.
    await holdAndRelease(t, { sent: false });
    expect(gemini.requests).toHaveLength(0);
    t.controller.emit('dictationStop');
    await t.idle();
    expect(gemini.requests.map((_, i) => audioBytes(i))).toEqual([12_800]);
    expect(t.controller.sentOf('insertText')).toEqual(['Ganzer Text.']);
  });

  // At the release there are 500 ms and 2000 bytes, under both lower limits. By the stop it is 900
  // ms and 3600 bytes, which passes them, so the recording as a whole is sent.
  it('an early part too short for a dictation is not sent', async () => {
    const t = setup();
    gemini.enqueue({ text: 'Ganzer Text.' });
    t.controller.emit('dictationStart');
    await settle();
    t.clock.advance(500);
    t.controller.emit('dictationRelease');
    await settle();
    t.clock.advance(400);
    t.controller.emit('dictationStop');
    await t.idle();
    expect(gemini.requests.map((_, i) => audioBytes(i))).toEqual([3600]);
  });
});

describe('RecordingController with the microphone opened only while recording', () => {
  // One entry per stream opened so far, with the state of its first track; the length of the list
  // therefore also shows how often the device was opened.
  const live = (t: ReturnType<typeof setup>) => t.devices.opened.map((o) => o.stream.tracks[0]!.readyState);

  // Two dictations follow each other within the release delay and must share one stream, which is
  // closed only once the second is over.
  it('holds no stream between recordings, opens it at the start, and releases it after the stop', async () => {
    const t = setup({ state: { micOnlyWhileRecording: true } });
    await settle();
    expect(t.devices.opened).toHaveLength(0);
    expect(t.controller.sentOf('micOnlyWhileRecording')).toEqual([true]);
    gemini.enqueue({ text: 'Erstes.' }, { text: 'Zweites.' });

    t.controller.emit('dictationStart');
    await settle();
    expect(t.state().status).toBe('recording');
    expect(live(t)).toEqual(['live']);
    t.clock.advance(2500);
    t.controller.emit('dictationStop');
    await t.idle();
    expect(t.controller.sentOf('insertText')).toEqual(['Erstes.']);
    // The recorder's last moments are still being encoded; a quick next dictation keeps the stream.
    t.clock.advance(MIC_RELEASE_DELAY_MS - 1);
    await settle();
    expect(live(t)).toEqual(['live']);
    // Starts 1 ms before the release is due. The start has to cancel the waiting timer, or the
    // stream would be closed under the new recording.
    t.controller.emit('dictationStart');
    await settle();
    // Runs well past the old due time while recording, so a timer that had survived the start
    // would show here.
    t.clock.advance(MIC_RELEASE_DELAY_MS + 2500);
    await settle();
    expect(live(t)).toEqual(['live']);
    t.controller.emit('dictationStop');
    await t.idle();
    t.clock.advance(MIC_RELEASE_DELAY_MS);
    await settle();
    // A single entry: both dictations used the same stream, and it ended after the full delay.
    expect(live(t)).toEqual(['ended']);
    expect(t.controller.sentOf('insertText')).toEqual(['Erstes.', 'Zweites.']);
  });

  // The last column lists what the main process is told: the value at the start, then one message
  // per real change. Setting the value it already has sends nothing.
  it.each([
    ['switched on: the held stream is released', true, ['ended'], [false, true]],
    ['left off: the stream stays held', false, ['live'], [false]],
  ])('%s', async (_case, on, tracks, told) => {
    const t = setup();
    await settle();
    expect(live(t)).toEqual(['live']);
    t.store.setState({ micOnlyWhileRecording: on });
    // The release also waits its delay when the setting is switched on between recordings, not
    // just after a recording.
    t.clock.advance(MIC_RELEASE_DELAY_MS);
    await settle();
    expect(live(t)).toEqual(tracks);
    expect(t.controller.sentOf('micOnlyWhileRecording')).toEqual(told);
  });

  // Starts without any stream. Switching the setting off must open one right away, without a
  // recording asking for it.
  it('switched off again, the stream is held once more', async () => {
    const t = setup({ state: { micOnlyWhileRecording: true } });
    await settle();
    t.store.setState({ micOnlyWhileRecording: false });
    await settle();
    expect(live(t)).toEqual(['live']);
  });

  // The release is due while the warm-up's open still hangs, and a recording begins before it
  // completes. Whether the stream is still unwanted has to be asked again after the open; decided
  // beforehand, the answer would close the stream the recording has just received.
  it('a release waiting for a slow open leaves a recording that began meanwhile a live stream', async () => {
    const t = setup();
    let opened = () => {};
    t.devices.gate = new Promise<void>((resolve) => (opened = resolve));
    await settle();
    t.store.setState({ micOnlyWhileRecording: true });
    t.clock.advance(MIC_RELEASE_DELAY_MS);
    t.controller.emit('dictationStart');
    await settle();
    opened();
    await settle();
    await settle();
    expect(t.state().status).toBe('recording');
    const stream = t.state().currentStream as unknown as { tracks: { readyState: string }[] };
    expect(stream.tracks[0]!.readyState).toBe('live');
    // Longer than the release delay, so a release that was merely put off would be caught as well.
    t.clock.advance(5000);
    await settle();
    expect(stream.tracks[0]!.readyState).toBe('live');
  });
});
