// Action mode in the main window: records the spoken command between the command start and
// stop events, has the AI model plan it, hands the list to the controller's executor and shows
// the progress that the executor reports.

import type { ActionEnd, MainBridge } from '../../common/messages';
import type { ActionCommand, ActionProgress } from '../../common/types';
import { getMainBridge } from '../main-bridge';
import { createObservableStore, type ObservableStore } from '../state/observable-store';
import type { WorkingState } from '../state/working-state';
import type { StreamResult } from './audio-service';
import { blobToBase64 } from './blob-base64';
import type { RecorderLike } from './recording-controller';

/**
 * Compared strictly with the time from the recorder's start to its stop event, so a command of
 * exactly 500 ms still goes through.
 */
export const SHORTEST_COMMAND_MS = 500;
/**
 * Checked on the joined clip as well as the duration; passing one limit is not enough. A 2000 ms
 * clip of 4000 bytes is dropped.
 */
export const SMALLEST_COMMAND_BYTES = 5000;
export const PANEL_AFTER_DONE_MS = 2000;
export const PANEL_AFTER_FAILURE_MS = 3000;
/**
 * Labels the joined blob and goes to the planner as its MIME type, so the two agree.
 */
export const COMMAND_AUDIO_TYPE = 'audio/webm';

/**
 * Phases outside the executor's run use the same shape: tool then holds 'thinking', 'empty',
 * 'starting' or 'error' instead of a command's tool.
 */
export interface ActionPanelProgress {
  step: number;
  total: number;
  tool: string;
  label: string;
}

/**
 * The two fields do not end together: after a normal run actionRunning drops at once, while the
 * last progress line stays until the hide timer fires.
 */
export interface ActionFlowState {
  actionProgress: ActionPanelProgress | null;
  actionRunning: boolean;
}

export interface ActionPlanner {
  processActionCommand(
    audioBase64: string,
    mimeType: string,
    installedApps?: Record<string, unknown> | null,
  ): Promise<ActionCommand[]>;
  formatSelectedText(text: string, instruction: string): Promise<string>;
}

export interface ActionFlowClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ActionFlowOptions {
  /** The working settings: the audio source, and the stream a recording uses right now. */
  working: ObservableStore<WorkingState>;
  audio: { getStream(mode: string, micId?: string): Promise<StreamResult> };
  ai: ActionPlanner;
  /**
   * Asked again for each command and each reformat request, while the event subscriptions are made
   * once, in start().
   */
  bridge?: () => MainBridge | undefined;
  createMediaRecorder?: (stream: MediaStream) => RecorderLike;
  clock?: ActionFlowClock;
  readBase64?: (blob: Blob) => Promise<string>;
}

/**
 * The timers are wrapped in arrows because browsers reject a native setTimeout that is called as a
 * method of some other object.
 */
const systemClock: ActionFlowClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The arguments are untyped, so a missing field, a non-string and an empty string all give the
 * fallback: open_app with {} reads "Öffne App...".
 */
function textArg(args: Record<string, unknown> | undefined, field: string, fallback: string): string {
  const value = args?.[field];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The panel's line for one executed step. */
export function stepLabel(progress: Pick<ActionProgress, 'step' | 'tool' | 'args'>): string {
  const { tool, args } = progress;
  switch (tool) {
    case 'open_app':
      return `🚀 Öffne ${textArg(args, 'app_name', 'App')}...`;
    case 'close_app':
      return `🔴 Schließe ${textArg(args, 'app_name', 'App')}...`;
    case 'press_hotkey':
      return `⌨️ Drücke ${textArg(args, 'keys', 'Tasten')}...`;
    case 'type_text':
      return '✍️ Tippe Text...';
    case 'wait':
      return '⏳ Warte...';
    // A tool without its own text still shows movement through its number, as in "Schritt 2...".
    default:
      return `Schritt ${progress.step}...`;
  }
}

export class ActionFlow {
  readonly store = createObservableStore<ActionFlowState>({ actionProgress: null, actionRunning: false });
  readonly #options: ActionFlowOptions;
  readonly #bridge: () => MainBridge | undefined;
  readonly #clock: ActionFlowClock;
  readonly #createRecorder: (stream: MediaStream) => RecorderLike;
  #recorder: RecorderLike | null = null;
  #stream: MediaStream | null = null;
  #pieces: Blob[] = [];
  #startedAt = 0;
  /** The stop came while the start still waited for its stream. */
  #stopRequested = false;
  /**
   * Covers the wait for the stream, when #recorder is still null and could not show that a command
   * has begun.
   */
  #starting = false;
  /**
   * Null means no hide is pending. Timers are set through #hideLater, which cancels the old one
   * first, so at most one is live.
   */
  #hideTimer: unknown = null;
  #teardown: (() => void)[] = [];

  constructor(options: ActionFlowOptions) {
    this.#options = options;
    this.#bridge = options.bridge ?? getMainBridge;
    this.#clock = options.clock ?? systemClock;
    this.#createRecorder =
      options.createMediaRecorder ?? ((stream) => new MediaRecorder(stream) as unknown as RecorderLike);
  }

  /**
   * Without a bridge nothing is subscribed. Otherwise each subscription's undo function is kept
   * for dispose().
   */
  start(): void {
    const bridge = this.#bridge();
    if (!bridge) return;
    this.#teardown.push(
      bridge.onCommandStart(() => void this.onCommandStart()),
      bridge.onCommandStop(() => this.onCommandStop()),
      bridge.onActionProgress((progress) => this.onActionProgress(progress)),
      bridge.onActionEnd((end) => this.onActionEnd(end)),
      bridge.onReformatRequest((request) => void this.onReformatRequest(request)),
    );
  }

  dispose(): void {
    // splice(0) empties the list while handing it over, so a second dispose() undoes nothing
    // twice.
    for (const undo of this.#teardown.splice(0)) undo();
    this.#cancelHide();
    if (this.#recorder && this.#recorder.state !== 'inactive') {
      // The handler goes first: otherwise the stop event would build a clip and could send it to
      // the planner after disposal.
      this.#recorder.onstop = null;
      this.#recorder.stop();
    }
    this.#recorder = null;
    this.#stream = null;
  }

  // --- recording ---

  async onCommandStart(): Promise<void> {
    console.log('[ActionMode] Start action recording');
    // #starting guards the wait for the stream and #recorder the time until the stop event is
    // handled. Without both, a repeated start could empty #pieces under a running recorder.
    if (this.#starting || this.#recorder) return;
    this.#starting = true;
    this.#stopRequested = false;
    try {
      const { audioSourceMode, selectedMicId } = this.#options.working.getState();
      const { stream } = await this.#options.audio.getStream(audioSourceMode, selectedMicId || undefined);
      const recorder = this.#createRecorder(stream);
      this.#pieces = [];
      recorder.ondataavailable = (event) => {
        if (event.data && event.data.size > 0) this.#pieces.push(event.data);
      };
      recorder.onstop = () => void this.#onRecorderStopped();
      recorder.start();
      // Read after the stream has opened, so a slow device does not lengthen the command: 800 ms
      // of opening and 300 ms of speech count as 300 ms and are skipped.
      this.#startedAt = this.#clock.now();
      this.#recorder = recorder;
      this.#stream = stream;
    } catch (error) {
      console.error('[ActionMode] Failed to start recording:', error);
      // The finally block still clears #starting; the return skips the held-back stop, as there is
      // no recording to end.
      return;
    } finally {
      // Has to be cleared before the held-back stop runs below, since onCommandStop() would
      // otherwise just set the flag again and return.
      this.#starting = false;
    }
    // Released before the stream was there: the command is as good as empty.
    if (this.#stopRequested) this.onCommandStop();
  }

  /**
   * Only asks the recorder to stop. The clip is built later, in #onRecorderStopped(), once the
   * recorder has delivered its last data.
   */
  onCommandStop(): void {
    console.log('[ActionMode] Stop action recording');
    if (this.#starting) {
      this.#stopRequested = true;
      return;
    }
    const recorder = this.#recorder;
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    const stream = this.#stream;
    // Forgotten before the tracks end, so a repeated stop event finds no stream to end again.
    this.#stream = null;
    // A dictation or meeting recording on the same held stream keeps its input.
    if (stream && this.#options.working.getState().currentStream !== stream) {
      for (const track of stream.getTracks()) track.stop();
    }
  }

  async #onRecorderStopped(): Promise<void> {
    const duration = this.#clock.now() - this.#startedAt;
    const clip = new Blob(this.#pieces, { type: COMMAND_AUDIO_TYPE });
    this.#pieces = [];
    // Released before planning begins, so a new command can be recorded while this one is planned
    // or run.
    this.#recorder = null;
    // Returns before the panel is touched, so an accidental tap shows nothing: 400 ms is skipped
    // whatever its size, while 500 ms with 5000 bytes passes.
    if (duration < SHORTEST_COMMAND_MS || clip.size < SMALLEST_COMMAND_BYTES) {
      console.log('[ActionMode] Skipped: too short', duration, 'ms', clip.size, 'bytes');
      return;
    }
    await this.processCommand(clip);
  }

  // --- planning and execution ---

  async processCommand(clip: Blob): Promise<void> {
    // A hide left over from the previous command would otherwise clear this command's panel
    // midway.
    this.#cancelHide();
    this.store.setState({
      actionRunning: true,
      actionProgress: { step: 0, total: 0, tool: 'thinking', label: '🧠 Verstehe Befehl...' },
    });
    let audioBase64: string;
    // Kept apart from the planning below: a clip that cannot be read closes the panel at once
    // instead of showing the failure line.
    try {
      audioBase64 = await (this.#options.readBase64 ?? blobToBase64)(clip);
    } catch (error) {
      console.error('[ActionMode] File read error:', error);
      this.store.setState({ actionRunning: false, actionProgress: null });
      return;
    }
    try {
      const bridge = this.#bridge();
      let installedApps: Record<string, string> | null = null;
      // The app list is optional. If the method is absent or fails, planning goes on with null.
      if (typeof bridge?.getInstalledApps === 'function') {
        try {
          installedApps = await bridge.getInstalledApps();
        } catch (error) {
          console.warn('[ActionMode] Installed apps unavailable:', error);
        }
      }
      const commands = await this.#options.ai.processActionCommand(
        audioBase64,
        COMMAND_AUDIO_TYPE,
        installedApps,
      );
      console.log('[ActionMode] Commands:', commands.length);
      // actionRunning stays true while the "nothing recognised" line shows; the timer clears both
      // fields after 2000 ms.
      if (commands.length === 0) {
        this.store.setState({
          actionProgress: { step: 0, total: 0, tool: 'empty', label: '❌ Kein Befehl erkannt' },
        });
        this.#hideLater(PANEL_AFTER_DONE_MS, true);
        return;
      }
      this.store.setState({
        actionProgress: {
          step: 0,
          total: commands.length,
          tool: 'starting',
          label: `⚡ ${commands.length} Aktionen werden ausgeführt...`,
        },
      });
      // Planning works without a bridge, running does not. The throw lands in the catch below, so
      // the panel shows the general failure line and this text goes to the console.
      if (!bridge) throw new Error('Der Controller ist nicht verbunden.');
      // While this is pending, onActionProgress() moves the panel. A normal return changes no
      // state here; onActionEnd() does that.
      await bridge.runActions(commands);
    } catch (error) {
      console.error('[ActionMode] Processing failed:', error);
      this.store.setState({
        actionProgress: { step: 0, total: 0, tool: 'error', label: '❌ Fehler bei der Verarbeitung' },
      });
      // Passes true because after a failure no end event can be counted on to clear actionRunning.
      this.#hideLater(PANEL_AFTER_FAILURE_MS, true);
    }
  }

  onActionProgress(progress: ActionProgress): void {
    if (!progress || typeof progress !== 'object') return;
    this.#cancelHide();
    // Step and total fall back to 0 when they are not numbers, so the panel never gets NaN.
    this.store.setState({
      actionProgress: {
        step: Number(progress.step) || 0,
        total: Number(progress.total) || 0,
        tool: String(progress.tool),
        label: stepLabel(progress),
      },
    });
  }

  onActionEnd(end: ActionEnd): void {
    console.log('[ActionMode] Execution complete:', end);
    this.store.setState({ actionRunning: false });
    this.#hideLater(PANEL_AFTER_DONE_MS, false);
  }

  /**
   * Sends either a result or an error, so the asking side is also answered when formatting fails.
   * Missing fields are formatted as empty strings.
   */
  async onReformatRequest(request: { text: string; prompt: string }): Promise<void> {
    console.log('[ActionMode] Formatting text request:', request?.prompt);
    const bridge = this.#bridge();
    try {
      const result = await this.#options.ai.formatSelectedText(
        String(request?.text ?? ''),
        String(request?.prompt ?? ''),
      );
      bridge?.reformatAnswer({ result });
    } catch (error) {
      console.error('[ActionMode] Formatting failed:', error);
      bridge?.reformatAnswer({ error: error instanceof Error ? error.message : String(error) });
    }
  }

  #cancelHide(): void {
    if (this.#hideTimer !== null) this.#clock.clearTimeout(this.#hideTimer);
    this.#hideTimer = null;
  }

  /**
   * endRunning is true where this flow ends the command itself, and false after the executor's end
   * event, which has already cleared actionRunning.
   */
  #hideLater(ms: number, endRunning: boolean): void {
    this.#cancelHide();
    this.#hideTimer = this.#clock.setTimeout(() => {
      this.#hideTimer = null;
      this.store.setState(
        endRunning ? { actionProgress: null, actionRunning: false } : { actionProgress: null },
      );
    }, ms);
  }
}
