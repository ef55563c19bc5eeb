// action/: the action road: the spoken command's recording, plan, run and panel texts.
//
// Action mode in the main window: records the spoken command between the command start and
// stop events (on the recording lifecycle, action-flow-recording.ts), has the AI model plan it,
// hands the list to the controller's executor and shows the progress that the executor reports
// (the panel's texts in action-flow-labels.ts).

import { type ActionEnd, type ActionRunResult, type MainBridge } from '../../../common/messages';
import type { ActionCommand, ActionProgress } from '../../../common/types';
import { getMainBridge } from '../../main-bridge';
import { createObservableStore } from '../../../common/observable-store';
import type { ObservableStore } from '../../../common/observable-store';
import type { WorkingState } from '../../state/working-state';
import {
  ABORTED_LABEL,
  EMPTY_LABEL,
  endLabel,
  FAILURE_LABEL,
  leftOutOf,
  startingLabel,
  stepLabel,
  THINKING_LABEL,
} from './action-flow-labels';
import { COMMAND_AUDIO_TYPE, CommandRecorder } from './action-flow-recording';
import type { StreamResult } from '../audio-service';
import { blobToBase64 } from '../blob-base64';
import type { RecordingLifecycle } from '../recording-lifecycle';
import type { RecorderLike } from '../recording-ports';

export { stepLabel } from './action-flow-labels';
export { COMMAND_AUDIO_TYPE } from './action-flow-recording';

/**
 * A clip must reach both limits to be planned: 400 ms with 9000 bytes is dropped, while exactly
 * 500 ms with exactly 5000 bytes goes on, because the check uses less-than.
 */
export const SHORTEST_COMMAND_MS = 500;
export const SMALLEST_COMMAND_BYTES = 5000;
export const PANEL_AFTER_DONE_MS = 2000;
export const PANEL_AFTER_FAILURE_MS = 3000;

export interface ActionPanelProgress {
  step: number;
  total: number;
  tool: string;
  label: string;
}

/**
 * The two fields end separately: after a finished list actionRunning is false at once, while
 * actionProgress stays filled until the hide timer clears it.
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
  /** The one machine that says what records; the command records as its 'action' kind. */
  lifecycle: RecordingLifecycle;
  /** The working settings: the audio source. */
  working: ObservableStore<WorkingState>;
  audio: { getStream(mode: string, micId?: string): Promise<StreamResult> };
  ai: ActionPlanner;
  bridge?: () => MainBridge | undefined;
  createMediaRecorder?: (stream: MediaStream) => RecorderLike;
  clock?: ActionFlowClock;
  readBase64?: (blob: Blob) => Promise<string>;
}

/**
 * Each member looks its global up when called, so a timer function or Date replaced later is
 * picked up here too.
 */
const systemClock: ActionFlowClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** One spoken command on its way from the clip to the executor. */
interface Planning {
  /**
   * Set from outside while the model is still working and read once its list has arrived. The
   * request to the model is not cancelled; only its result is dropped.
   */
  aborted: boolean;
}

export class ActionFlow {
  readonly store = createObservableStore<ActionFlowState>({ actionProgress: null, actionRunning: false });
  readonly #options: ActionFlowOptions;
  readonly #bridge: () => MainBridge | undefined;
  readonly #clock: ActionFlowClock;
  readonly #recorder: CommandRecorder;
  /**
   * A set, because a second command can be spoken while the first is still being planned; an abort
   * marks every entry in it.
   */
  readonly #plannings = new Set<Planning>();
  /** A list was handed to the executor and has not ended: the panel is that list's. */
  #listRunning = false;
  /**
   * The handle of the one pending hide, or null. Each new hide first cancels the old one, so an
   * earlier panel's timer cannot close a later panel.
   */
  #hideTimer: unknown = null;
  #teardown: (() => void)[] = [];

  constructor(options: ActionFlowOptions) {
    this.#options = options;
    this.#bridge = options.bridge ?? getMainBridge;
    this.#clock = options.clock ?? systemClock;
    this.#recorder = new CommandRecorder({
      lifecycle: options.lifecycle,
      working: options.working,
      audio: options.audio,
      createMediaRecorder:
        options.createMediaRecorder ?? ((stream) => new MediaRecorder(stream) as unknown as RecorderLike),
      now: () => this.#clock.now(),
      onClip: (clip, duration) => void this.#judgeClip(clip, duration),
    });
  }

  /**
   * Subscribes to the controller's events and keeps the undo functions for dispose. Without a
   * bridge nothing is subscribed, and a later call can try again; a second call with a bridge
   * would subscribe every handler twice.
   */
  start(): void {
    const bridge = this.#bridge();
    if (!bridge) return;
    this.#teardown.push(
      bridge.onCommandStart(() => void this.onCommandStart()),
      bridge.onCommandStop(() => this.onCommandStop()),
      bridge.onActionProgress((progress) => this.onActionProgress(progress)),
      bridge.onActionEnd((end) => this.onActionEnd(end)),
      bridge.onActionPlanningAborted(() => this.onPlanningAborted()),
      bridge.onReformatRequest((request) => void this.onReformatRequest(request)),
    );
  }

  /**
   * Taking the undo functions out with splice leaves the list empty, so a second dispose does not
   * undo them again. A plan already under way is not aborted by this.
   */
  dispose(): void {
    for (const undo of this.#teardown.splice(0)) undo();
    this.#cancelHide();
    this.#recorder.dispose();
  }

  // --- recording ---

  async onCommandStart(): Promise<void> {
    console.log('[ActionMode] Start action recording');
    await this.#recorder.start();
  }

  onCommandStop(): void {
    console.log('[ActionMode] Stop action recording');
    this.#recorder.stop();
  }

  /**
   * Accidental short presses end here, before the panel is touched and before the model is asked.
   */
  async #judgeClip(clip: Blob, duration: number): Promise<void> {
    if (duration < SHORTEST_COMMAND_MS || clip.size < SMALLEST_COMMAND_BYTES) {
      console.log('[ActionMode] Skipped: too short', duration, 'ms', clip.size, 'bytes');
      return;
    }
    await this.processCommand(clip);
  }

  // --- planning and execution ---

  /** Sets the panel, unless a running list has it: a command planned meanwhile does not take it over. */
  #show(progress: ActionPanelProgress, hideAfterMs?: number): void {
    if (this.#listRunning) return;
    this.#cancelHide();
    this.store.setState({ actionProgress: progress, actionRunning: true });
    // Without hideAfterMs the panel stays until something replaces it, as for thinking and
    // starting. With it, the timer also sets actionRunning to false, since no end event follows an
    // empty or failed plan.
    if (hideAfterMs !== undefined) this.#hideLater(hideAfterMs, true);
  }

  /**
   * Takes a clip through reading, planning and the handover to the executor. Failures end in the
   * panel and the log rather than in a rejection, so callers need not catch.
   */
  async processCommand(clip: Blob): Promise<void> {
    this.#show({ step: 0, total: 0, tool: 'thinking', label: THINKING_LABEL });
    let audioBase64: string;
    try {
      audioBase64 = await (this.#options.readBase64 ?? blobToBase64)(clip);
    } catch (error) {
      console.error('[ActionMode] File read error:', error);
      if (!this.#listRunning) this.store.setState({ actionRunning: false, actionProgress: null });
      return;
    }
    const planning: Planning = { aborted: false };
    // Entered before the model is asked, so that an abort arriving during the waits below finds
    // this plan.
    this.#plannings.add(planning);
    const bridge = this.#bridge();
    // From here the user's Escape (seen by the controller's hook) drops what is planned.
    bridge?.actionPlanning?.(true);
    let handedOver = false;
    try {
      let installedApps: Record<string, string> | null = null;
      if (typeof bridge?.getInstalledApps === 'function') {
        // The list of installed apps is only a help for the model: if the query fails, planning
        // goes on with null.
        try {
          installedApps = await bridge.getInstalledApps();
        } catch (error) {
          console.warn('[ActionMode] Installed apps unavailable:', error);
        }
      }
      const commands = await this.#options.ai.processActionCommand(audioBase64, COMMAND_AUDIO_TYPE, installedApps);
      const leftOut = leftOutOf(commands.length);
      if (leftOut > 0) console.log('[ActionMode] Commands:', commands.length, `(${leftOut} over the limit are left out)`);
      else console.log('[ActionMode] Commands:', commands.length);
      // Checked before the empty case, so an aborted plan that comes back with no commands leaves
      // the abort text in place instead of replacing it with the empty text.
      if (planning.aborted) {
        console.log('[ActionMode] Planned list dropped: aborted while planning');
        return;
      }
      if (commands.length === 0) {
        this.#show({ step: 0, total: 0, tool: 'empty', label: EMPTY_LABEL }, PANEL_AFTER_DONE_MS);
        return;
      }
      // Caught just below, so a missing bridge shows the failure panel like a failed model call
      // does.
      if (!bridge) throw new Error('Der Controller ist nicht verbunden.');
      // Set before the run, so that even a rejected runActions does not send the planning-off
      // message from the finally block. Taking the plan out of the set keeps a later abort from
      // marking a list that has already been handed over.
      handedOver = true;
      this.#plannings.delete(planning);
      await this.#run(bridge, commands);
    } catch (error) {
      console.error('[ActionMode] Processing failed:', error);
      this.#show({ step: 0, total: 0, tool: 'error', label: FAILURE_LABEL }, PANEL_AFTER_FAILURE_MS);
    } finally {
      // Covers the exits before the handover: empty list, abort and error. After a handover the
      // entry is already gone and deleting it again does nothing.
      this.#plannings.delete(planning);
      // The list went to the executor, which ends the planning itself.
      if (!handedOver && !planning.aborted) bridge?.actionPlanning?.(false);
    }
  }

  /**
   * Remembers whether another list was running on entry. If so, this call neither takes the panel
   * nor clears the flag afterwards, because both belong to the first list.
   */
  async #run(bridge: MainBridge, commands: ActionCommand[]): Promise<void> {
    const alongside = this.#listRunning;
    // Counts only the commands within the limit: with 12 commands of which leftOutOf reports 2,
    // the panel says 10.
    const total = commands.length - leftOutOf(commands.length);
    // Must come before the flag is set, since #show returns at once while a list is running.
    this.#show({ step: 0, total, tool: 'starting', label: startingLabel(commands.length) });
    this.#listRunning = true;
    let reply: ActionRunResult;
    try {
      reply = await bridge.runActions(commands);
    } finally {
      // Runs on rejection too, so the failure panel of processCommand is not blocked by a flag
      // left set.
      if (!alongside) this.#listRunning = false;
    }
    if (reply?.refused) console.log('[ActionMode] List refused: another list is running');
  }

  /**
   * Writes to the store directly, because #show would discard these updates while the list runs.
   * Any pending hide is cancelled first. A step or total that is not a number becomes 0, and
   * actionRunning is left as it is.
   */
  onActionProgress(progress: ActionProgress): void {
    if (!progress || typeof progress !== 'object') return;
    this.#cancelHide();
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
    // The refusal concerns the second list only, so the flag, the panel and the timer of the
    // running one stay untouched.
    if (end?.refused) {
      console.log('[ActionMode] A second list was refused; the running one goes on');
      return;
    }
    console.log('[ActionMode] Execution complete:', end);
    this.#listRunning = false;
    const label = end ? endLabel(end) : null;
    const shown = this.store.getState().actionProgress;
    // Keeps the last counts beside the end text: after step 3 of 5 the panel holds step 3, total 5
    // and tool 'done'. Without a label the last progress stays until it is hidden.
    this.store.setState({
      actionRunning: false,
      ...(label ? { actionProgress: { step: shown?.step ?? 0, total: shown?.total ?? 0, tool: 'done', label } } : {}),
    });
    this.#hideLater(PANEL_AFTER_DONE_MS, false);
  }

  /** The controller saw the user's Escape while the command was planned. */
  onPlanningAborted(): void {
    console.log('[ActionMode] Aborted while planning');
    for (const planning of this.#plannings) planning.aborted = true;
    this.#listRunning = false;
    this.#cancelHide();
    this.store.setState({
      actionRunning: false,
      actionProgress: { step: 0, total: 0, tool: 'aborted', label: ABORTED_LABEL },
    });
    // False, because actionRunning was already cleared above; the timer only has to empty the
    // panel.
    this.#hideLater(PANEL_AFTER_DONE_MS, false);
  }

  /**
   * Answers the controller with either a result or an error message, so a failed model call is
   * reported back too. A missing text or prompt is sent to the model as an empty string.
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

  #hideLater(ms: number, endRunning: boolean): void {
    this.#cancelHide();
    this.#hideTimer = this.#clock.setTimeout(() => {
      // The timer has fired, so its handle is dropped before the store changes; a later cancel
      // then has nothing to clear.
      this.#hideTimer = null;
      this.store.setState(endRunning ? { actionProgress: null, actionRunning: false } : { actionProgress: null });
    }, ms);
  }
}
