/*
 * Drives ActionFlow through a scripted controller and checks what reaches the planner, the
 * executor and the panel. setUp() places the flow beside a real RecordingController, and both
 * share one lifecycle, one fake stream and one fake clock. A test emits controller events, moves
 * the fake clock for durations and panel timeouts, and calls settle() so that pending promises can
 * finish before it looks. The order matters: emit, settle, advance, since a recorder exists only
 * after its stream has resolved.
 */
import type { ActionCommand } from '../../../common/types';
import { createWorkingStore } from '../../state/working-state';
import { ActionFlow, type ActionPanelProgress, stepLabel } from './action-flow';
import { asStream, fakeAudioContextFactory, FakeClock, FakeRecorder, FakeStream, ScriptedController } from '../testing/fake-media';
import { RecordingController } from '../recording-controller';

/**
 * Covers three ways to a label: a known tool without its argument, a tool with no text of its own,
 * and a known tool with its argument.
 */
const commands: ActionCommand[] = [
  { tool: 'open_app', args: {} },
  { tool: 'scroll_page', args: {} },
  { tool: 'press_hotkey', args: { keys: 'ctrl+a' } },
];

/** The flow beside a real recording controller: both record on its one lifecycle machine. */
function setUp(planned: ActionCommand[] | Error = commands) {
  // Recorders, recording controller and flow all read this clock, so one advance() moves the clip
  // length and the hide timers together.
  const clock = new FakeClock();
  const controller = new ScriptedController();
  const working = createWorkingStore();
  // Every getStream() call returns this same stream, so its track states show whether a command
  // ended an input that a dictation still uses.
  const stream = new FakeStream('mic');
  const streams: { mode: string; micId?: string }[] = [];
  const recorders: FakeRecorder[] = [];
  const createMediaRecorder = (s: MediaStream) => {
    const recorder = new FakeRecorder(s, clock);
    recorders.push(recorder);
    return recorder;
  };
  const audio = {
    getStream: async (mode: string, micId?: string) => {
      streams.push({ mode, micId });
      return { stream: asStream(stream), cleanup: () => undefined };
    },
    warmUpStream: async () => undefined,
    prefetchSystemAudioSource: async () => undefined,
  };
  // Collects what the dictation side receives, to show that a command's clip does not end up
  // there.
  const dictated: Blob[] = [];
  const recording = new RecordingController({
    store: working,
    audio,
    dictation: { processDictationChunk: (chunk) => dictated.push(chunk) },
    session: () => ({ user: { uid: 'u1' }, profile: { agbAccepted: true } }),
    bridge: () => undefined,
    createMediaRecorder,
    createAudioContext: fakeAudioContextFactory,
    clock,
    frames: clock,
    keyTarget: null,
  });
  const planner = {
    calls: [] as { audio: string; mime: string; apps: unknown }[],
    /** Planning waits for this when set. */
    gate: null as Promise<void> | null,
    processActionCommand: async (audio: string, mime: string, apps?: unknown) => {
      planner.calls.push({ audio, mime, apps });
      // The call is noted before the wait, so a test can see that planning has begun while the
      // list is held back.
      if (planner.gate) await planner.gate;
      if (planned instanceof Error) throw planned;
      return planned;
    },
    formatSelectedText: async (text: string) => text.toUpperCase(),
  };
  // Taking the lifecycle from the recording controller is what makes the two exclude each other;
  // with a machine of its own, the flow could record over a dictation.
  const flow = new ActionFlow({
    lifecycle: recording.lifecycle,
    working,
    audio,
    ai: planner,
    bridge: () => controller.bridge,
    createMediaRecorder,
    clock,
  });
  flow.start();
  // The store also reports changes of actionRunning alone. Comparing with the last entry by
  // identity keeps those from listing the same panel line twice.
  const shown: (ActionPanelProgress | null)[] = [];
  flow.store.subscribe(() => {
    const p = flow.store.getState().actionProgress;
    if (shown.at(-1) !== p) shown.push(p);
  });
  // Uses the real timer, not the fake clock: it lets queued promise work run without moving any
  // measured time.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const panel = () => flow.store.getState().actionProgress;
  /** Holds Ctrl+Alt for `ms` of the fake clock. */
  const speak = async (ms: number) => {
    // The first settle lets the stream open, so the recorder is running before the clock moves.
    // The two after the stop give clip reading and planning time to reach the executor.
    controller.emit('commandStart');
    await settle();
    clock.advance(ms);
    controller.emit('commandStop');
    await settle();
    await settle();
  };
  return {
    clock, controller, working, stream, streams, planner, flow, shown, speak, settle, recording, recorders, dictated, panel,
  };
}

// Besides keeping the output quiet, the spies let tests check log lines. They are restored after
// each test, so calls do not carry over.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the action flow', () => {
  it('records, plans with the index, runs the list and follows the progress to the end', async () => {
    const t = setUp();
    t.working.setState({ audioSourceMode: 'mix', selectedMicId: '' });
    t.controller.replies.getInstalledApps = () => ({ Editor: 'desktop:/e' });
    // Holds runActions open, so the state between the start of the run and its end can be checked.
    let finishRun: () => void = () => undefined;
    t.controller.replies.runActions = () => new Promise((resolve) => (finishRun = () => resolve({ success: true, results: [] })));
    await t.speak(2000);
    // An empty microphone id has to arrive as undefined, not as an empty string.
    expect(t.streams).toEqual([{ mode: 'mix', micId: undefined }]);
    // The stop ends the held stream's tracks.
    expect(t.stream.tracks.every((track) => track.readyState === 'ended')).toBe(true);
    expect(t.planner.calls).toHaveLength(1);
    expect(t.planner.calls[0]!.mime).toBe('audio/webm');
    expect(t.planner.calls[0]!.apps).toEqual({ Editor: 'desktop:/e' });
    // 2000 ms at the fake recorder's 4 bytes per ms make 8000 bytes; decoding the base64 text
    // shows that none were lost.
    expect(Buffer.from(t.planner.calls[0]!.audio, 'base64')).toHaveLength(8000);
    expect(t.controller.invoked.find((i) => i.key === 'runActions')?.payload).toEqual(commands);
    expect(t.flow.store.getState()).toEqual({
      actionRunning: true,
      actionProgress: { step: 0, total: 3, tool: 'starting', label: '⚡ 3 Aktionen werden ausgeführt...' },
    });

    // Spreading the command adds its tool and args to the counters, which is the shape stepLabel()
    // reads.
    commands.forEach((command, i) => t.controller.emit('actionProgress', { step: i + 1, total: 3, ...command }));
    expect(t.shown.slice(-3).map((p) => [p?.step, p?.total, p?.label])).toEqual([
      [1, 3, '🚀 Öffne App...'],
      [2, 3, 'Schritt 2...'],
      [3, 3, '⌨️ Drücke ctrl+a...'],
    ]);
    // The end event comes before the run's promise resolves, and it alone must clear
    // actionRunning.
    t.controller.emit('actionEnd', { results: [], aborted: false });
    finishRun();
    expect(t.flow.store.getState().actionRunning).toBe(false);
    // One millisecond short of 2000 the last line must still be there; the next one removes it.
    t.clock.advance(1999);
    expect(t.flow.store.getState().actionProgress).not.toBeNull();
    t.clock.advance(1);
    expect(t.flow.store.getState().actionProgress).toBeNull();
    expect(t.shown[0]).toEqual({ step: 0, total: 0, tool: 'thinking', label: '🧠 Verstehe Befehl...' });
  });

  // In the second row 1200 ms at 4 bytes per ms give 4800 bytes: long enough, but under the size
  // limit.
  it.each([
    ['a tap shorter than 500 ms', 400, 8],
    ['a clip under 5000 bytes', 1200, 4],
  ])('%s sends nothing to the AI and shows no panel', async (_name, ms, bytesPerMs) => {
    // The rate is static and so shared by all tests; it is put back to 4 after the recording.
    FakeRecorder.bytesPerMs = bytesPerMs;
    const t = setUp();
    await t.speak(ms);
    FakeRecorder.bytesPerMs = 4;
    expect(t.planner.calls).toEqual([]);
    expect(t.shown).toEqual([]);
  });

  it('nothing recognised: "❌ Kein Befehl erkannt" for 2000 ms', async () => {
    const t = setUp([]);
    t.controller.replies.getInstalledApps = () => ({});
    await t.speak(2000);
    // The command still counts as running while the message shows; both fields clear together when
    // the 2000 ms are over.
    expect(t.flow.store.getState()).toEqual({
      actionRunning: true,
      actionProgress: { step: 0, total: 0, tool: 'empty', label: '❌ Kein Befehl erkannt' },
    });
    t.clock.advance(2000);
    expect(t.flow.store.getState()).toEqual({ actionRunning: false, actionProgress: null });
  });

  it('a failed planning shows "❌ Fehler bei der Verarbeitung" for 3000 ms; a failed index query still plans', async () => {
    const t = setUp(new Error('API Key fehlt.'));
    await t.speak(2000);
    // No reply for getInstalledApps is scripted in this test; the planner must still be called,
    // with null for the apps.
    expect(t.planner.calls[0]!.apps).toBeNull();
    expect(t.flow.store.getState().actionProgress).toEqual({
      step: 0,
      total: 0,
      tool: 'error',
      label: '❌ Fehler bei der Verarbeitung',
    });
    t.clock.advance(2999);
    // No end event arrives after a failed planning, so the timer has to clear actionRunning, at
    // 3000 ms and not before.
    expect(t.flow.store.getState().actionRunning).toBe(true);
    t.clock.advance(1);
    expect(t.flow.store.getState()).toEqual({ actionRunning: false, actionProgress: null });
  });

  it('one machine: a command records nothing over a dictation, and a dictation nothing over a command', async () => {
    const t = setUp();
    t.controller.replies.getInstalledApps = () => ({});
    t.controller.replies.runActions = () => ({ success: true, results: [] });
    // A dictation records: the command start opens no recorder, its stop leaves the dictation running.
    await t.recording.startRecording();
    expect(t.recording.lifecycle.kind).toBe('dictation');
    await t.speak(2000);
    // The single recorder is the dictation's own. The live tracks below show that the refused
    // command's stop did not touch the shared stream either.
    expect(t.recorders).toHaveLength(1);
    expect(t.recording.lifecycle.phase.name).toBe('recording');
    expect(t.stream.tracks.every((track) => track.readyState === 'live')).toBe(true);
    expect(t.planner.calls).toEqual([]);
    // Ends the dictation and lets the machine go idle; without this the command below would be
    // refused as well.
    t.recording.stopRecording();
    await t.settle();

    // A command records: dictation and lock starts, a stop and a mode change leave it alone.
    t.controller.emit('commandStart');
    // Also while the command's start still waits for its stream.
    t.recording.onDictationStop();
    await t.settle();
    expect(t.recording.lifecycle.kind).toBe('action');
    t.recording.onDictationStart();
    t.recording.onLockStart();
    await t.settle();
    t.recording.onLockStop();
    t.recording.onDictationStop();
    t.recording.changeMode('dictation');
    // Comparing the whole phase also catches a lock or mode change that would pause the command or
    // switch its kind.
    expect(t.recording.lifecycle.phase).toEqual({ name: 'recording', kind: 'action', paused: false });
    // One recorder from the earlier dictation and one from the command: the dictation and lock
    // starts in between opened none.
    expect(t.recorders).toHaveLength(2);
    t.clock.advance(2000);
    t.controller.emit('commandStop');
    await t.settle();
    await t.settle();
    expect(t.recording.lifecycle.phase.name).toBe('idle');
    expect(t.planner.calls).toHaveLength(1);
    // The one chunk is from the dictation at the beginning; the command's clip went to the planner
    // instead.
    expect(t.dictated).toHaveLength(1);
  });

  it('a release before the stream is there records nothing and frees the machine', async () => {
    const t = setUp();
    // Start and stop are emitted with no settle between them, so the stream's promise is still
    // pending at the release.
    t.controller.emit('commandStart');
    t.controller.emit('commandStop');
    await t.settle();
    expect(t.recorders).toEqual([]);
    expect(t.recording.lifecycle.phase.name).toBe('idle');
    // The stream still arrives after the release, and its tracks must be ended or the microphone
    // would stay open.
    expect(t.stream.tracks.every((track) => track.readyState === 'ended')).toBe(true);
  });

  it('150 planned commands: the starting label, the plan log line and the end say that 50 are left out', async () => {
    // 150 planned against a limit of 100 leaves 50 out, the number expected in the label, the log
    // line and the end text.
    const many = Array.from({ length: 150 }, () => ({ tool: 'scroll_page', args: {} }));
    const t = setUp(many);
    t.controller.replies.getInstalledApps = () => ({});
    t.controller.replies.runActions = () => ({ success: true, results: [], leftOut: 50 });
    await t.speak(2000);
    // Looks through the recorded lines, and expects a total of 100 rather than 150, as the panel
    // counts steps that will run.
    expect(t.shown).toContainEqual({
      step: 0,
      total: 100,
      tool: 'starting',
      label: '⚡ 100 Aktionen werden ausgeführt... 50 ausgelassen (höchstens 100 pro Befehl)',
    });
    expect(console.log).toHaveBeenCalledWith('[ActionMode] Commands:', 150, '(50 over the limit are left out)');
    t.controller.emit('actionProgress', { step: 100, total: 100, tool: 'scroll_page', args: {} });
    t.controller.emit('actionEnd', { results: [], aborted: false, leftOut: 50 });
    // The end line replaces the text but keeps the counters of the last step, 100 of 100.
    expect(t.panel()).toEqual({
      step: 100,
      total: 100,
      tool: 'done',
      label: '⚠️ Fertig, 50 ausgelassen (höchstens 100 pro Befehl)',
    });
  });

  it('Escape while planning: the list that then arrives is dropped and the panel says it was aborted', async () => {
    const t = setUp();
    t.controller.replies.getInstalledApps = () => ({});
    let plan: () => void = () => undefined;
    // Keeps the planner waiting, so that the abort falls between the sending of the clip and the
    // arrival of the list.
    t.planner.gate = new Promise((resolve) => (plan = resolve));
    await t.speak(2000);
    expect(t.controller.sentOf('actionPlanning')).toEqual([true]);
    expect(t.panel()?.label).toBe('🧠 Verstehe Befehl...');
    t.controller.emit('actionPlanningAborted');
    expect(t.flow.store.getState()).toEqual({
      actionRunning: false,
      actionProgress: { step: 0, total: 0, tool: 'aborted', label: '⛔ Abgebrochen' },
    });
    // Releases the list after the abort. It must neither reach the executor nor replace the
    // aborted line.
    plan();
    await t.settle();
    await t.settle();
    expect(t.controller.invokedOf('runActions')).toEqual([]);
    expect(t.panel()?.label).toBe('⛔ Abgebrochen');
    t.clock.advance(2000);
    expect(t.panel()).toBeNull();
  });

  it('a second list while one runs: the panel stays with the running list, the refusal is logged', async () => {
    const t = setUp();
    t.controller.replies.getInstalledApps = () => ({});
    let finishFirst: () => void = () => undefined;
    // The current call is already counted when the reply is chosen, so length 1 means the first
    // list, which stays open; the next one is refused.
    t.controller.replies.runActions = () =>
      t.controller.invokedOf('runActions').length === 1
        ? new Promise((resolve) => (finishFirst = () => resolve({ success: true, results: [] })))
        : { success: false, results: [], refused: true };
    await t.speak(2000);
    t.controller.emit('actionProgress', { step: 2, total: 3, tool: 'wait', args: { ms: 60_000 } });
    await t.speak(2000);
    expect(t.controller.invokedOf('runActions')).toHaveLength(2);
    // This end event belongs to the refused list. Treating it like a normal end would close the
    // panel of the list that is still running.
    t.controller.emit('actionEnd', { results: [], aborted: false, refused: true });
    await t.settle();
    expect(t.flow.store.getState()).toEqual({
      actionRunning: true,
      actionProgress: { step: 2, total: 3, tool: 'wait', label: '⏳ Warte...' },
    });
    expect(console.log).toHaveBeenCalledWith('[ActionMode] List refused: another list is running');
    // The running list ends as usual.
    t.controller.emit('actionEnd', { results: [], aborted: false });
    finishFirst();
    expect(t.flow.store.getState().actionRunning).toBe(false);
  });

  it('answers a reformat request with the result, or with the failure\'s message', async () => {
    const t = setUp();
    // Calls the handler directly instead of emitting the event, so that the await covers the
    // answer too.
    await t.flow.onReformatRequest({ text: 'hallo', prompt: 'groß' });
    const failing = setUp();
    failing.planner.formatSelectedText = async () => {
      throw new Error('API Key fehlt.');
    };
    await failing.flow.onReformatRequest({ text: 'hallo', prompt: 'groß' });
    // Each setUp() has its own controller, so the success and the failure are checked apart, with
    // exactly one answer each.
    expect(t.controller.sent).toEqual([{ key: 'reformatAnswer', payload: { result: 'HALLO' } }]);
    expect(failing.controller.sent).toEqual([{ key: 'reformatAnswer', payload: { error: 'API Key fehlt.' } }]);
  });

  // Rows with empty args check the fallback words; the type_text row checks that the typed text
  // itself stays out of the panel.
  it.each([
    [{ tool: 'open_app', args: { app_name: 'Editor' } }, '🚀 Öffne Editor...'],
    [{ tool: 'close_app', args: {} }, '🔴 Schließe App...'],
    [{ tool: 'press_hotkey', args: {} }, '⌨️ Drücke Tasten...'],
    [{ tool: 'type_text', args: { text: 'x' } }, '✍️ Tippe Text...'],
    [{ tool: 'wait', args: { ms: 5 } }, '⏳ Warte...'],
    [{ tool: 'scroll_page', args: {} }, 'Schritt 2...'],
  ])('the label of %j', (command, label) => {
    // Every row gets step 2, but the number shows only for scroll_page, which has no text of its
    // own.
    expect(stepLabel({ step: 2, ...command })).toBe(label);
  });
});
