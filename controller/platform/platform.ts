// Operating-system facilities outside the window engine: Windows for users, X11 here.

import type { Shortcut } from '../../common/shortcuts';
import type { RunResult } from '../process-runner';

/** The keys the hotkey rules look at; every other key is "other" but still counts as an event. */
export type HookKey = 'ctrl' | 'shift' | 'alt' | 'escape' | 'other';

export interface KeyEvent {
  type: 'down' | 'up';
  key: HookKey;
  /** The hook's own key code (the same on Windows and X11). */
  code: number;
  /** The hook's time stamp of the event (milliseconds, the system's own count), where it gives one. */
  time?: number;
}

export interface KeyboardHook {
  stop(): void;
}

/** Keys that the controller itself presses: the executor's key table plus the modifiers. */
export type SyntheticKey =
  | 'ctrl'
  | 'shift'
  | 'alt'
  | 'meta'
  | 'enter'
  | 'tab'
  | 'escape'
  | 'space'
  | 'backspace'
  | 'delete'
  | 'up'
  | 'down'
  | 'left'
  | 'right'
  | 'home'
  | 'end'
  | 'pageup'
  | 'pagedown'
  | 'f1'
  | 'f2'
  | 'f3'
  | 'f4'
  | 'f5'
  | 'f6'
  | 'f7'
  | 'f8'
  | 'f9'
  | 'f10'
  | 'f11'
  | 'f12'
  | 'a'
  | 'b'
  | 'c'
  | 'd'
  | 'e'
  | 'f'
  | 'g'
  | 'h'
  | 'i'
  | 'j'
  | 'k'
  | 'l'
  | 'm'
  | 'n'
  | 'o'
  | 'p'
  | 'q'
  | 'r'
  | 's'
  | 't'
  | 'u'
  | 'v'
  | 'w'
  | 'x'
  | 'y'
  | 'z';

/**
 * The long-running sound-and-mute channel. Commands are carried out strictly in the order written;
 * the caller never waits for them.
 */
export interface MuteShell {
  /**
   * Starts the channel; the given sound files are loaded once so that the first sound starts
   * quickly. With `unmuteFirst` it unmutes the device as soon as it is ready (a crashed run
   * left it muted).
   */
  start(warmUpFiles: readonly string[], options?: { unmuteFirst?: boolean }): void;
  /** Ready for commands; before that and after it ended, callers use the one-shot player. */
  isReady(): boolean;
  /**
   * Whether the output device was already muted when the current recording started; null when
   * its state could not be read (then it was not muted either, and must not be unmuted).
   */
  wasMutedBeforeRecording(): boolean | null;
  /** Told each time the channel has really muted (true) or unmuted (false) the device. */
  onMuteChanged(listener: (muted: boolean) => void): void;
  /** Unmutes without a sound. */
  unmute(): void;
  /**
   * Plays the file to its end, then mutes. The normal form first notes whether the device was muted;
   * the lock-conversion form keeps the value of the first tap.
   */
  playThenMute(file: string, lockConversion: boolean): void;
  /** Unmutes, then plays the file. */
  unmuteThenPlay(file: string): void;
  /** Ends the channel; commands already written (an unmute at quit) still get their chance to run. */
  stop(): void;
}

/** What the action executor starts; the executor picks the kind from the index's launch string. */
export type LaunchTarget =
  /** A Start-menu application id (Windows). */
  | { kind: 'startmenu'; id: string }
  /** A program path, started without arguments and without a shell. */
  | { kind: 'exe'; path: string }
  /** A desktop entry file (Linux). */
  | { kind: 'desktop'; file: string }
  /** A filtered plain name, looked up on the search path. */
  | { kind: 'name'; name: string };

/** The desktop facilities of action mode; every run goes through the ProcessRunner. */
export interface DesktopFacilities {
  /** The application index as JSON text (name to launch string); rejects when the scan failed. */
  scanInstalledApps(): Promise<string>;
  /** Starts the target detached; rejects when it could not be started. */
  launch(target: LaunchTarget): Promise<void>;
  /** Ends every process of that (already checked) name; true when it was closed. */
  endProcess(name: string, force: boolean): Promise<boolean>;
  /** Asks every visible window whose title contains the keyword to close; "CLOSED: …" or "NOTFOUND". */
  closeWindowsByTitle(keyword: string): Promise<string>;
  /** Alt+F4 to whatever window has the foreground. */
  closeForegroundWindow(): Promise<void>;
  /** Clicks the named control of the foreground window; the outcome as a line of text. */
  clickElement(name: string): Promise<string>;
  /** Volume and media keys ("volume_up", …); an unknown action does nothing. */
  systemControl(action: string): Promise<void>;
}

/** Reads the text of the field that has the keyboard focus, through a script of its own. */
export interface FocusedTextReader {
  /** Names the reader in the log lines ("PowerShell" on Windows). */
  readonly label: string;
  /** The first log line of each readback. */
  readonly startLine: string;
  /** The shipped script, copied into the user-data folder at every start. */
  readonly scriptFile: string;
  /** Runs the script; rejects on a non-zero exit, the time or output limit, or a missing script. */
  run(limits: { timeoutMs: number; maxOutputBytes: number }): Promise<RunResult>;
}

export interface Platform {
  readonly name: 'windows' | 'linux';
  /** Starts the global keyboard hook in a process of its own; restarted when that process dies. */
  startKeyboardHook(listener: (event: KeyEvent) => void): KeyboardHook;
  /** Press and release one key. */
  tapKey(key: SyntheticKey): Promise<void>;
  pressKey(key: SyntheticKey): Promise<void>;
  releaseKey(key: SyntheticKey): Promise<void>;
  /** Prepares the helper that sends Ctrl+V to the focused window (written at every start). */
  ensurePasteHelper(): void;
  /** Prepares the helper that sends Ctrl+C to the focused window. */
  ensureCopyHelper(): void;
  /** Sends Ctrl+V to the focused window; resolves when the helper has ended, rejects when it failed. */
  runPasteHelper(): Promise<void>;
  /** Sends Ctrl+C to the focused window. */
  runCopyHelper(): Promise<void>;
  readonly muteShell: MuteShell;
  /** Plays a sound in a process of its own without waiting for it; never throws. */
  playSoundOnce(file: string): void;
  /** Action mode's facilities; absent where a platform has none. */
  readonly desktop?: DesktopFacilities;
  readonly focusedText: FocusedTextReader;
  /** Whether another program holds this shortcut for itself; absent where the platform cannot tell. */
  shortcutTaken?(shortcut: Shortcut): Promise<boolean>;
}
