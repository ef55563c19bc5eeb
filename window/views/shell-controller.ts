// The main window's own shell state: sidebar width, ticked history entries, copy
// confirmations, the learned-words count and toast, the meeting awaiting delete confirmation.

import type { CustomDictionary } from '../data/custom-dictionary';
import { createObservableStore, type ObservableStore } from '../../common/observable-store';
import type { UpdateInfo } from './update-check';

export const COPY_CONFIRM_MS = 1500;
export const LEARNED_TOAST_MS = 3000;
export const COPY_KEY_SELECTED = '__selected__';
export const COPY_KEY_ALL = '__all__';

export interface ShellState {
  sidebarExpanded: boolean;
  selectedHistoryIds: ReadonlySet<string>;
  copiedKey: string | null;
  learnedToast: string | null;
  learnedCount: number;
  updateInfo: UpdateInfo | null;
  pendingDeletion: PendingDeletion | null;
  /** "Nicht mehr fragen" of the delete confirmation. */
  skipDeleteConfirm: boolean;
}

/** A meeting to delete (saved) or discard (being recorded) once the user confirms. */
export interface PendingDeletion {
  id: string;
  title: string;
  isLive: boolean;
}

export interface HistoryEntryLike {
  id: string;
  text: string;
}

export interface ShellControllerDeps {
  writeClipboard: (text: string) => Promise<void>;
  dictionary: Pick<CustomDictionary, 'learnFromEdit' | 'getAll'>;
  /** Replaces the text of a dictation history entry. */
  updateHistoryText: (id: string, text: string) => void;
  /** The stored "Nicht mehr fragen" flag, read once at start. */
  skipDeleteConfirm?: { get(): boolean; set(skip: boolean): void };
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** Texts of the history (newest first) in recording order, joined by single blanks. */
export function joinOldestFirst(history: readonly HistoryEntryLike[], only?: ReadonlySet<string>): string {
  return history
    .filter((entry) => !only || only.has(entry.id))
    .map((entry) => entry.text)
    .reverse()
    .join(' ');
}

export class ShellController {
  readonly store: ObservableStore<ShellState>;
  readonly #deps: ShellControllerDeps;
  readonly #setTimer: (fn: () => void, ms: number) => unknown;
  readonly #clearTimer: (handle: unknown) => void;
  #copyTimer: unknown = null;
  #toastTimer: unknown = null;
  #pendingAction: (() => void) | null = null;

  constructor(deps: ShellControllerDeps) {
    this.#deps = deps;
    this.#setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.#clearTimer = deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    this.store = createObservableStore<ShellState>({
      sidebarExpanded: false,
      selectedHistoryIds: new Set(),
      copiedKey: null,
      learnedToast: null,
      learnedCount: this.#dictionarySize(),
      updateInfo: null,
      pendingDeletion: null,
      skipDeleteConfirm: this.#readSkipFlag(),
    });
  }

  toggleSidebar(): void {
    this.store.setState((s) => ({ sidebarExpanded: !s.sidebarExpanded }));
  }

  toggleSelected(id: string): void {
    this.store.setState((s) => {
      const next = new Set(s.selectedHistoryIds);
      if (!next.delete(id)) next.add(id);
      return { selectedHistoryIds: next };
    });
  }

  /** Ticks every entry, or none when all are ticked already. */
  toggleSelectAll(history: readonly HistoryEntryLike[]): void {
    const all = allSelected(history, this.store.getState().selectedHistoryIds);
    this.store.setState({ selectedHistoryIds: all ? new Set() : new Set(history.map((e) => e.id)) });
  }

  copySelected(history: readonly HistoryEntryLike[]): Promise<void> {
    return this.copyToClipboard(
      joinOldestFirst(history, this.store.getState().selectedHistoryIds),
      COPY_KEY_SELECTED,
    );
  }

  copyAll(history: readonly HistoryEntryLike[]): Promise<void> {
    return this.copyToClipboard(joinOldestFirst(history), COPY_KEY_ALL);
  }

  async copyToClipboard(text: string, key: string = COPY_KEY_ALL): Promise<void> {
    try {
      await this.#deps.writeClipboard(text);
    } catch {
      return; // a refused clipboard leaves nothing to confirm
    }
    if (this.#copyTimer !== null) this.#clearTimer(this.#copyTimer);
    this.store.setState({ copiedKey: key });
    this.#copyTimer = this.#setTimer(() => {
      this.#copyTimer = null;
      this.store.setState({ copiedKey: null });
    }, COPY_CONFIRM_MS);
  }

  /** After words were learned: the count follows the dictionary and the toast shows for a while. */
  showLearned(notice: string, durationMs: number = LEARNED_TOAST_MS): void {
    if (this.#toastTimer !== null) this.#clearTimer(this.#toastTimer);
    this.store.setState({ learnedToast: notice, learnedCount: this.#dictionarySize() });
    this.#toastTimer = this.#setTimer(() => {
      this.#toastTimer = null;
      this.store.setState({ learnedToast: null });
    }, durationMs);
  }

  /** An entry's text was edited in place: it takes the new text and the change is learned. */
  learnFromEdit(entry: HistoryEntryLike, newText: string): void {
    this.#deps.dictionary.learnFromEdit(entry.id, entry.text, newText, {
      updateHistoryText: this.#deps.updateHistoryText,
      onLearned: (_entry, notice, durationMs) => this.showLearned(notice, durationMs),
    });
  }

  setUpdateInfo(updateInfo: UpdateInfo): void {
    this.store.setState({ updateInfo });
  }

  /** Runs the deletion at once when the user chose not to be asked, else asks first. */
  requestDeletion(target: PendingDeletion, action: () => void): void {
    if (this.store.getState().skipDeleteConfirm) {
      action();
      return;
    }
    this.#pendingAction = action;
    this.store.setState({ pendingDeletion: { ...target } });
  }

  confirmDeletion(): void {
    const action = this.#pendingAction;
    this.#pendingAction = null;
    try {
      action?.();
    } finally {
      this.store.setState({ pendingDeletion: null });
    }
  }

  cancelDeletion(): void {
    this.#pendingAction = null;
    this.store.setState({ pendingDeletion: null });
  }

  /** Stored at once, whichever button the user then picks. */
  setSkipDeleteConfirm(skip: boolean): void {
    this.store.setState({ skipDeleteConfirm: skip });
    this.#deps.skipDeleteConfirm?.set(skip);
  }

  #readSkipFlag(): boolean {
    return this.#deps.skipDeleteConfirm?.get() === true;
  }

  refreshLearnedCount(): void {
    this.store.setState({ learnedCount: this.#dictionarySize() });
  }

  #dictionarySize(): number {
    return this.#deps.dictionary.getAll().length;
  }

  dispose(): void {
    if (this.#copyTimer !== null) this.#clearTimer(this.#copyTimer);
    if (this.#toastTimer !== null) this.#clearTimer(this.#toastTimer);
  }
}

export function allSelected(history: readonly HistoryEntryLike[], selected: ReadonlySet<string>): boolean {
  return history.length > 0 && history.every((entry) => selected.has(entry.id));
}
