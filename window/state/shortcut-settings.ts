// The user's two shortcuts in the main window: chosen in the settings (refused with a German
// message where they cannot be), kept in the stored settings, and handed to the controller, whose
// hotkey machine runs on them. The recorder turns the keys pressed into a shortcut.

import type { MainBridge } from '../../common/messages';
import {
  DEFAULT_SHORTCUTS,
  type HotkeyShortcuts,
  modifiersOf,
  type Shortcut,
  type ShortcutRole,
  sameShortcut,
  shortcutFromKeys,
  shortcutFromModifiers,
  shortcutRefusal,
} from '../../common/shortcuts';
import type { AppSettings } from '../data/app-settings';
import type { ObservableStore } from '../../common/observable-store';
import type { WorkingState } from './working-state';

export const NOT_TAKEN_MESSAGE = 'Das Tastenkürzel konnte nicht übernommen werden.';

export interface ShortcutActions {
  /** Applies and stores the shortcut; answers the refusal's message, or null when it was taken. */
  choose(role: ShortcutRole, shortcut: Shortcut): Promise<string | null>;
  /** Back to Ctrl+Shift and Ctrl+Alt. */
  restoreDefaults(): Promise<string | null>;
  /** The hotkeys see the keys but do not act while a shortcut is being recorded. */
  pauseHotkeys(paused: boolean): void;
}

export interface ShortcutSettingsDeps {
  store: ObservableStore<WorkingState>;
  settings: { updateSettings(changes: AppSettings): boolean };
  bridge: () => MainBridge | undefined;
}

const pairOf = (state: Pick<WorkingState, 'dictationShortcut' | 'commandShortcut'>): HotkeyShortcuts => ({
  dictation: state.dictationShortcut,
  command: state.commandShortcut,
});

export class ShortcutSettings implements ShortcutActions {
  /** What the controller runs on, as far as this window has told it. */
  #sent: HotkeyShortcuts = DEFAULT_SHORTCUTS;

  constructor(private readonly deps: ShortcutSettingsDeps) {}

  async choose(role: ShortcutRole, shortcut: Shortcut): Promise<string | null> {
    const current = pairOf(this.deps.store.getState());
    const other = role === 'dictation' ? current.command : current.dictation;
    const refusal = shortcutRefusal(shortcut, other);
    if (refusal) return refusal;
    return this.#apply(role === 'dictation' ? { dictation: shortcut, command: other } : { dictation: other, command: shortcut });
  }

  restoreDefaults(): Promise<string | null> {
    return this.#apply(DEFAULT_SHORTCUTS);
  }

  pauseHotkeys(paused: boolean): void {
    const bridge = this.deps.bridge();
    if (typeof bridge?.pauseHotkeys === 'function') bridge.pauseHotkeys(paused);
  }

  /**
   * Sends the working state's shortcuts to the controller now and whenever they change (the
   * restore after sign-in, the reset at logout); a pair the controller refuses falls back to what
   * it runs on.
   */
  bind(): () => void {
    const { store } = this.deps;
    const push = () => {
      const pair = pairOf(store.getState());
      if (sameShortcut(pair.dictation, this.#sent.dictation) && sameShortcut(pair.command, this.#sent.command)) return;
      const bridge = this.deps.bridge();
      if (typeof bridge?.setHotkeyShortcuts !== 'function') return;
      this.#sent = pair;
      void bridge.setHotkeyShortcuts({ dictation: [...pair.dictation], command: [...pair.command] }).then((reply) => {
        if (reply?.success) return;
        console.warn('[Hotkeys] Shortcuts not taken:', reply?.error);
        this.#sent = DEFAULT_SHORTCUTS;
        store.setState({
          dictationShortcut: [...DEFAULT_SHORTCUTS.dictation],
          commandShortcut: [...DEFAULT_SHORTCUTS.command],
        });
      });
    };
    push();
    return store.subscribe(push);
  }

  async #apply(pair: HotkeyShortcuts): Promise<string | null> {
    const bridge = this.deps.bridge();
    if (typeof bridge?.setHotkeyShortcuts === 'function') {
      const reply = await bridge.setHotkeyShortcuts({ dictation: [...pair.dictation], command: [...pair.command] });
      if (!reply?.success) return reply?.error ?? NOT_TAKEN_MESSAGE;
      this.#sent = pair;
    }
    const changes = { dictationShortcut: [...pair.dictation], commandShortcut: [...pair.command] };
    this.deps.store.setState(changes);
    this.deps.settings.updateSettings(changes);
    return null;
  }
}

export type RecorderStep =
  | { kind: 'pending' }
  | { kind: 'cancelled' }
  | { kind: 'taken'; shortcut: Shortcut }
  /** A key that cannot be part of a shortcut. */
  | { kind: 'unknown' };

/**
 * Turns the page's key events (`KeyboardEvent.code`) into a shortcut: a key other than a modifier
 * takes it at its key-down with the modifiers held; modifiers alone are taken at the first
 * key-up, as many as were held together. Escape alone cancels. The left Ctrl that Windows sends
 * with AltGr is no Ctrl.
 */
export class ShortcutRecorder {
  readonly #held = new Set<string>();
  #most: string[] = [];
  #done = false;

  /** Every key of the recording is up again. */
  get allUp(): boolean {
    return this.#held.size === 0;
  }

  keyDown(code: string): RecorderStep {
    if (this.#done) return { kind: 'pending' };
    if (code === 'Escape' && modifiersOf([...this.#held]).length === 0) {
      this.#done = true;
      return { kind: 'cancelled' };
    }
    this.#held.add(code);
    const held = this.#effective();
    if (modifiersOf([code]).length === 1) {
      if (held.length >= this.#most.length) this.#most = held;
      return { kind: 'pending' };
    }
    this.#done = true;
    const shortcut = shortcutFromKeys(held, code);
    return shortcut ? { kind: 'taken', shortcut } : { kind: 'unknown' };
  }

  keyUp(code: string): RecorderStep {
    // A key already down when the recording began says nothing.
    if (!this.#held.delete(code) || this.#done) return { kind: 'pending' };
    this.#done = true;
    const shortcut = shortcutFromModifiers(this.#most);
    return shortcut ? { kind: 'taken', shortcut } : { kind: 'unknown' };
  }

  #effective(): string[] {
    const held = [...this.#held];
    return held.includes('AltRight') ? held.filter((code) => code !== 'ControlLeft') : held;
  }
}
