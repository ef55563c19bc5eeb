// The global hotkey rules: push-to-talk and lock mode on the dictation shortcut (Ctrl+Shift unless
// the user chose another), action mode on the command shortcut (Ctrl+Alt).
// Pure logic: the effects, the input guard and the clock are handed in.

import {
  DEFAULT_SHORTCUTS,
  hookCodesOf,
  type HotkeyShortcuts,
  isModifierToken,
  keyLabel,
  type Shortcut,
  shortcutLabel,
} from '../../common/shortcuts';
import type { KeyEvent } from '../platform/platform';

/** A release is acted on only if it still holds this long. */
export const RELEASE_CONFIRMATION_MS = 100;
/** A press less than this long after a confirmed release is a second tap. */
export const DOUBLE_TAP_WINDOW_MS = 400;
/** The dictation stop follows a confirmed release by this long. */
export const STOP_DELAY_MS = 400;
/** A new dictation checks the last paste for corrections only while it is younger than this. */
export const CORRECTION_CHECK_AGE_MS = 120_000;

export type HotkeyEvent =
  | 'dictationStart'
  | 'dictationRelease'
  | 'dictationStop'
  | 'lockStart'
  | 'lockStop'
  | 'commandStart'
  | 'commandStop';

export type TimerHandle = unknown;

export interface HotkeyClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** The input guard and the last paste, read at the moment each event is handled. */
export interface HotkeyInput {
  readonly isPasting: boolean;
  readonly lastPastedText: string;
  readonly lastPasteTimestamp: number;
  /** Told after every event and timer whether the user is in the middle of a hotkey. */
  readonly hotkeyHold?: { set(held: boolean): void };
}

export interface HotkeyEffects {
  sendToMain(event: HotkeyEvent): void;
  sendLockDisplay(locked: boolean): void;
  showOverlay(): void;
  hideOverlay(): void;
  updateTrayIcon(recording: boolean): void;
  /** The start sound, then mute; the lock-conversion form keeps the first tap's was-muted state. */
  playStartSound(isLockConversion: boolean): void;
  /** Unmute, then the stop sound. */
  playStopSound(): void;
  /** Starts the correction check in the background; must return at once. */
  checkForCorrections(): void | Promise<void>;
  hotkeyLog(msg: string): void;
  consoleLog(msg: string): void;
}

/** A shortcut as the rules use it: per part the key codes that hold it. */
interface Chord {
  label: string;
  parts: { name: string; codes: readonly number[] }[];
}

function chordOf(shortcut: Shortcut): Chord {
  return {
    label: shortcutLabel(shortcut),
    parts: shortcut.map((token) => ({
      name: isModifierToken(token) ? token.toLowerCase() : keyLabel(token),
      codes: hookCodesOf(token),
    })),
  };
}

/** Any modifier held may be the start of a chord: a paste now would mix its Ctrl with the user's. */
const MODIFIER_PARTS = (['Ctrl', 'Shift', 'Alt'] as const).map((token) => ({ name: token, codes: hookCodesOf(token) }));

export class HotkeyMachine {
  /** The keys down as far as the hook has reported, by key code; kept true through the input guard. */
  private readonly down = new Set<number>();
  private dictation: Chord = chordOf(DEFAULT_SHORTCUTS.dictation);
  private command: Chord = chordOf(DEFAULT_SHORTCUTS.command);
  /** Every key whose hold keeps a paste waiting; worked out once per choice, not at every key. */
  private holdParts = [...this.dictation.parts, ...this.command.parts, ...MODIFIER_PARTS];
  /** Which chords were held when the input guard first hid an event; null while it hid none. */
  private beforeGuard: { dictation: boolean; command: boolean } | null = null;
  private isRecording = false;
  private isLockMode = false;
  private isActionMode = false;
  private lastDictationReleaseTime = 0;
  private pendingStopTimeout: TimerHandle | null = null;
  private doubleTapStopTimer: TimerHandle | null = null;

  constructor(
    private readonly input: HotkeyInput,
    private readonly effects: HotkeyEffects,
    private readonly clock: HotkeyClock,
  ) {}

  /** The user's chosen shortcuts; the rules use them from the next event on. */
  setShortcuts(shortcuts: HotkeyShortcuts): void {
    this.dictation = chordOf(shortcuts.dictation);
    this.command = chordOf(shortcuts.command);
    this.holdParts = [...this.dictation.parts, ...this.command.parts, ...MODIFIER_PARTS];
  }

  handle(event: KeyEvent): void {
    if (this.input.isPasting) {
      // The controller's own synthetic keys must never count as the user's, but the user's keys
      // are seen: the picture of what is held stays true for the moment the guard ends.
      this.beforeGuard ??= { dictation: this.held(this.dictation), command: this.held(this.command) };
      this.note(event);
      this.reportHold();
      return;
    }
    if (this.beforeGuard) this.inputGuardEnded();
    if (event.type === 'down') this.keyDown(event);
    else this.keyUp(event);
    this.reportHold();
  }

  /**
   * The input guard has ended. A chord that the user pressed behind it acts now, as if pressed
   * now; one released behind it is released now.
   */
  inputGuardEnded(): void {
    const before = this.beforeGuard;
    if (!before || this.input.isPasting) return;
    this.beforeGuard = null;
    const dictation = this.held(this.dictation);
    const command = this.held(this.command);
    if ((dictation && !before.dictation) || (command && !before.command)) {
      this.effects.hotkeyLog('GUARD-END keys pressed during the paste — acting on them now');
      this.applyDownRules();
    }
    if ((before.dictation && !dictation) || (before.command && !command)) this.applyUpRules();
    this.reportHold();
  }

  private note(event: KeyEvent): void {
    if (event.type === 'down') this.down.add(event.code);
    else this.down.delete(event.code);
  }

  private partHeld(codes: readonly number[]): boolean {
    return codes.some((code) => this.down.has(code));
  }

  private held(chord: Chord): boolean {
    return chord.parts.every((part) => this.partHeld(part.codes));
  }

  private released(chord: Chord): boolean {
    return !chord.parts.some((part) => this.partHeld(part.codes));
  }

  /**
   * A modifier held, or a release whose check or double-tap wait still runs: a paste now would
   * swallow the user's next key-up or second tap behind its input guard.
   */
  private reportHold(): void {
    const settling = this.pendingStopTimeout !== null || this.doubleTapStopTimer !== null;
    this.input.hotkeyHold?.set(this.holdParts.some((part) => this.partHeld(part.codes)) || settling);
  }

  /** Cancels both timers; nothing fires after the hook has been stopped. */
  dispose(): void {
    this.cancelPendingStop();
    this.cancelDoubleTapStop();
    this.input.hotkeyHold?.set(false);
  }

  private keyDown(event: KeyEvent): void {
    this.note(event);
    // Escape ends lock mode but the same event may still start a new dictation below.
    if (event.key === 'escape' && this.isLockMode) this.endLockMode('Escape');
    this.applyDownRules();
  }

  private applyDownRules(): void {
    const dictation = this.held(this.dictation);
    const command = this.held(this.command);
    if (dictation && !command && !this.isActionMode) {
      if (this.pendingStopTimeout !== null) {
        this.cancelPendingStop();
        this.logTransition(`PENDING-STOP cancelled — ${this.dictation.label} re-pressed`);
      }
      if (this.isLockMode) {
        this.endLockMode(this.dictation.label);
        return;
      }
      if (!this.isRecording) {
        this.startCorrectionCheckIfDue();
        const now = this.clock.now();
        if (
          this.lastDictationReleaseTime !== 0 &&
          now - this.lastDictationReleaseTime < DOUBLE_TAP_WINDOW_MS
        ) {
          this.convertToLockMode();
        } else {
          this.startDictation();
        }
      }
    }

    if (command && !dictation && !this.isRecording && !this.isActionMode) {
      this.isActionMode = true;
      this.effects.consoleLog(`[ActionMode] Command recording started (${this.command.label})`);
      this.effects.playStartSound(false);
      this.effects.showOverlay();
      this.effects.sendToMain('commandStart');
    }
  }

  private keyUp(event: KeyEvent): void {
    if (event.key === 'ctrl') this.logKeyUp('Ctrl', event.code);
    else if (event.key === 'shift') this.logKeyUp('Shift', event.code);
    this.note(event);
    this.applyUpRules();
  }

  private applyUpRules(): void {
    if (this.isRecording && !this.isLockMode && !this.held(this.dictation)) {
      this.cancelPendingStop();
      this.pendingStopTimeout = this.clock.setTimeout(() => {
        this.confirmRelease();
        this.reportHold();
      }, RELEASE_CONFIRMATION_MS);
    }

    if (this.isActionMode && !this.held(this.command)) {
      this.isActionMode = false;
      this.effects.consoleLog('[ActionMode] Command recording stopped');
      this.effects.playStopSound();
      this.effects.hideOverlay();
      this.effects.sendToMain('commandStop');
    }
  }

  private logKeyUp(name: 'Ctrl' | 'Shift', code: number): void {
    this.effects.hotkeyLog(
      `KEYUP ${name} keycode = ${code} rec = ${this.isRecording} lock = ${this.isLockMode} `,
    );
  }

  /** The release check's steps: the hotkey log, and the console too, as every transition. */
  private logTransition(msg: string): void {
    this.effects.hotkeyLog(msg);
    this.effects.consoleLog(`[Dictation] ${msg}`);
  }

  private confirmRelease(): void {
    this.pendingStopTimeout = null;
    if (this.held(this.dictation)) {
      this.logTransition('STOP-CANCELLED keys re-pressed');
      return;
    }
    if (!this.isRecording || this.isLockMode) {
      this.logTransition('STOP-CANCELLED state changed');
      return;
    }
    if (this.released(this.dictation)) {
      this.logTransition('STOP-CONFIRMED both keys released — starting double-tap wait');
      this.isRecording = false;
      this.effects.updateTrayIcon(false);
      this.lastDictationReleaseTime = this.clock.now();
      // The main window may start on the words so far while the wait runs.
      this.effects.sendToMain('dictationRelease');
      this.cancelDoubleTapStop();
      this.doubleTapStopTimer = this.clock.setTimeout(() => {
        this.doubleTapStopTimer = null;
        this.sendDelayedStop();
        this.reportHold();
      }, STOP_DELAY_MS);
      return;
    }
    // One key is still held: the dictation goes on until a later key-up.
    const state = this.dictation.parts
      .map((part, i) => `${part.name}:${i === 0 ? ' ' : ''}${this.partHeld(part.codes)}`)
      .join(', ');
    this.logTransition(`STOP - SKIPPED single key released state = { ${state}}`);
  }

  private sendDelayedStop(): void {
    this.effects.hotkeyLog('NO-DOUBLE-TAP: sending stop-recording after 400ms');
    this.effects.consoleLog('[Dictation] Dictation stopped (keys released)');
    this.effects.playStopSound();
    this.effects.hideOverlay();
    this.effects.sendToMain('dictationStop');
  }

  private startCorrectionCheckIfDue(): void {
    const { lastPastedText, lastPasteTimestamp } = this.input;
    if (lastPastedText === '' || this.clock.now() - lastPasteTimestamp >= CORRECTION_CHECK_AGE_MS) return;
    try {
      const running = this.effects.checkForCorrections();
      if (running)
        running.catch((error: unknown) =>
          this.effects.consoleLog(`[AutoLearn] Correction check failed: ${String(error)}`),
        );
    } catch (error) {
      // The check is a side matter; the dictation starts regardless.
      this.effects.consoleLog(`[AutoLearn] Correction check failed: ${String(error)}`);
    }
  }

  private convertToLockMode(): void {
    if (this.doubleTapStopTimer !== null) {
      this.cancelDoubleTapStop();
      this.effects.hotkeyLog('DOUBLE-TAP: cancelled pending stop, converting to lock mode');
    }
    this.isLockMode = true;
    this.isRecording = true;
    this.effects.consoleLog('[LockMode] Lock mode started (double tap)');
    this.effects.updateTrayIcon(true);
    this.lastDictationReleaseTime = 0;
    this.effects.playStartSound(true);
    this.effects.showOverlay();
    this.effects.sendToMain('lockStart');
    this.effects.sendLockDisplay(true);
  }

  private startDictation(): void {
    // A stop timer that is already due but has not run yet (a busy event loop) must still
    // reach the main window before the new start, or the new dictation would be stopped at once.
    if (this.doubleTapStopTimer !== null) {
      this.cancelDoubleTapStop();
      this.sendDelayedStop();
    }
    this.isRecording = true;
    this.effects.consoleLog(`[Dictation] Dictation started (${this.dictation.label})`);
    this.effects.updateTrayIcon(true);
    this.effects.playStartSound(false);
    this.effects.showOverlay();
    this.effects.sendToMain('dictationStart');
  }

  private endLockMode(by: string): void {
    this.isLockMode = false;
    this.isRecording = false;
    this.effects.consoleLog(`[LockMode] Lock mode ended (${by})`);
    this.effects.updateTrayIcon(false);
    this.effects.playStopSound();
    this.effects.hideOverlay();
    this.effects.sendToMain('lockStop');
    this.effects.sendLockDisplay(false);
  }

  private cancelPendingStop(): void {
    if (this.pendingStopTimeout === null) return;
    this.clock.clearTimeout(this.pendingStopTimeout);
    this.pendingStopTimeout = null;
  }

  private cancelDoubleTapStop(): void {
    if (this.doubleTapStopTimer === null) return;
    this.clock.clearTimeout(this.doubleTapStopTimer);
    this.doubleTapStopTimer = null;
  }
}
