import type { ActionCommand } from '../../common/types';
import { createWorkingStore } from '../state/working-state';
import { ActionFlow, type ActionPanelProgress, stepLabel } from './action-flow';
import { asStream, FakeClock, FakeRecorder, FakeStream, ScriptedController } from './testing/fake-media';

const commands: ActionCommand[] = [
  { tool: 'open_app', args: {} },
  { tool: 'scroll_page', args: {} },
  { tool: 'press_hotkey', args: { keys: 'ctrl+a' } },
];

function setUp(planned: ActionCommand[] | Error = commands) {
  const clock = new FakeClock();
  const controller = new ScriptedController();
  const working = createWorkingStore();
  const stream = new FakeStream('mic');
  const streams: { mode: string; micId?: string }[] = [];
  const planner = {
    calls: [] as { audio: string; mime: string; apps: unknown }[],
    processActionCommand: async (audio: string, mime: string, apps?: unknown) => {
      planner.calls.push({ audio, mime, apps });
      if (planned instanceof Error) throw planned;
      return planned;
    },
    formatSelectedText: async (text: string) => text.toUpperCase(),
  };
  const flow = new ActionFlow({
    working,
    audio: {
      getStream: async (mode, micId) => {
        streams.push({ mode, micId });
        return { stream: asStream(stream), cleanup: () => undefined };
      },
    },
    ai: planner,
    bridge: () => controller.bridge,
    createMediaRecorder: (s) => new FakeRecorder(s, clock),
    clock,
  });
  flow.start();
  const shown: (ActionPanelProgress | null)[] = [];
  flow.store.subscribe(() => {
    const p = flow.store.getState().actionProgress;
    if (shown.at(-1) !== p) shown.push(p);
  });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** Holds Ctrl+Alt for `ms` of the fake clock. */
  const speak = async (ms: number) => {
    controller.emit('commandStart');
    await settle();
    clock.advance(ms);
    controller.emit('commandStop');
    await settle();
    await settle();
  };
  return { clock, controller, working, stream, streams, planner, flow, shown, speak, settle };
}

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
    let finishRun: () => void = () => undefined;
    t.controller.replies.runActions = () => new Promise((resolve) => (finishRun = () => resolve({ success: true, results: [] })));
    await t.speak(2000);
    expect(t.streams).toEqual([{ mode: 'mix', micId: undefined }]);
    // The stop ends the held stream's tracks.
    expect(t.stream.tracks.every((track) => track.readyState === 'ended')).toBe(true);
    expect(t.planner.calls).toHaveLength(1);
    expect(t.planner.calls[0]!.mime).toBe('audio/webm');
    expect(t.planner.calls[0]!.apps).toEqual({ Editor: 'desktop:/e' });
    expect(Buffer.from(t.planner.calls[0]!.audio, 'base64')).toHaveLength(8000);
    expect(t.controller.invoked.find((i) => i.key === 'runActions')?.payload).toEqual(commands);
    expect(t.flow.store.getState()).toEqual({
      actionRunning: true,
      actionProgress: { step: 0, total: 3, tool: 'starting', label: '⚡ 3 Aktionen werden ausgeführt...' },
    });

    commands.forEach((command, i) => t.controller.emit('actionProgress', { step: i + 1, total: 3, ...command }));
    expect(t.shown.slice(-3).map((p) => [p?.step, p?.total, p?.label])).toEqual([
      [1, 3, '🚀 Öffne App...'],
      [2, 3, 'Schritt 2...'],
      [3, 3, '⌨️ Drücke ctrl+a...'],
    ]);
    t.controller.emit('actionEnd', { results: [], aborted: false });
    finishRun();
    expect(t.flow.store.getState().actionRunning).toBe(false);
    t.clock.advance(1999);
    expect(t.flow.store.getState().actionProgress).not.toBeNull();
    t.clock.advance(1);
    expect(t.flow.store.getState().actionProgress).toBeNull();
    expect(t.shown[0]).toEqual({ step: 0, total: 0, tool: 'thinking', label: '🧠 Verstehe Befehl...' });
  });

  it.each([
    ['a tap shorter than 500 ms', 400, 8],
    ['a clip under 5000 bytes', 1200, 4],
  ])('%s sends nothing to the AI and shows no panel', async (_name, ms, bytesPerMs) => {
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
    expect(t.planner.calls[0]!.apps).toBeNull();
    expect(t.flow.store.getState().actionProgress).toEqual({
      step: 0,
      total: 0,
      tool: 'error',
      label: '❌ Fehler bei der Verarbeitung',
    });
    t.clock.advance(2999);
    expect(t.flow.store.getState().actionRunning).toBe(true);
    t.clock.advance(1);
    expect(t.flow.store.getState()).toEqual({ actionRunning: false, actionProgress: null });
  });

  it('keeps the stream of a running meeting alive', async () => {
    const t = setUp([]);
    t.controller.replies.getInstalledApps = () => ({});
    t.working.setState({ currentStream: asStream(t.stream), status: 'recording', mode: 'meeting' });
    await t.speak(2000);
    expect(t.stream.tracks.every((track) => track.readyState === 'live')).toBe(true);
  });

  it('answers a reformat request with the result, or with the failure\'s message', async () => {
    const t = setUp();
    await t.flow.onReformatRequest({ text: 'hallo', prompt: 'groß' });
    const failing = setUp();
    failing.planner.formatSelectedText = async () => {
      throw new Error('API Key fehlt.');
    };
    await failing.flow.onReformatRequest({ text: 'hallo', prompt: 'groß' });
    expect(t.controller.sent).toEqual([{ key: 'reformatAnswer', payload: { result: 'HALLO' } }]);
    expect(failing.controller.sent).toEqual([{ key: 'reformatAnswer', payload: { error: 'API Key fehlt.' } }]);
  });

  it.each([
    [{ tool: 'open_app', args: { app_name: 'Editor' } }, '🚀 Öffne Editor...'],
    [{ tool: 'close_app', args: {} }, '🔴 Schließe App...'],
    [{ tool: 'press_hotkey', args: {} }, '⌨️ Drücke Tasten...'],
    [{ tool: 'type_text', args: { text: 'x' } }, '✍️ Tippe Text...'],
    [{ tool: 'wait', args: { ms: 5 } }, '⏳ Warte...'],
    [{ tool: 'scroll_page', args: {} }, 'Schritt 2...'],
  ])('the label of %j', (command, label) => {
    expect(stepLabel({ step: 2, ...command })).toBe(label);
  });
});
