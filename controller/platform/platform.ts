// Operating-system facilities outside the window engine: Windows for users, X11 here.

/** The keys the hotkey rules look at; every other key is "other" but still counts as an event. */
export type HookKey = 'ctrl' | 'shift' | 'alt' | 'escape' | 'other';

export interface KeyEvent {
  type: 'down' | 'up';
  key: HookKey;
  /** The hook's own key code (it only appears in log lines). */
  code: number;
}

export interface KeyboardHook {
  stop(): void;
}

export interface Platform {
  readonly name: 'windows' | 'linux';
  /** Starts the global keyboard hook in a process of its own; restarted when that process dies. */
  startKeyboardHook(listener: (event: KeyEvent) => void): KeyboardHook;
}
