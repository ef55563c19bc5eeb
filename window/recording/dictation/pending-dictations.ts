// A dictation chunk that got no text keeps its audio as a pending entry in the history: in
// memory for this session and in the controller process's pending folder, also across a crash.
// "Erneut versuchen" transcribes it again; discarding removes it with its audio.

import type { MainBridge } from '../../../common/messages';
import type { ObservableStore } from '../../../common/observable-store';
import type { DictationHistoryEntry, WorkingState } from '../../state/working-state';
import { type DictationAudio, estimatedDurationMs } from './dictation-audio';

export const NOT_TRANSCRIBED_NOTICE = 'Nicht transkribiert — die Aufnahme ist gespeichert.';
export const AUDIO_GONE_MESSAGE = 'Die Aufnahme ist nicht mehr vorhanden.';
export const RETRY_FAILED_MESSAGE = 'Wieder nicht transkribiert. Bitte später erneut versuchen.';

export type PendingState = Pick<WorkingState, 'processingCount' | 'lastNotice' | 'dictationHistory'>;

export interface PendingDictationsOptions {
  store: ObservableStore<PendingState>;
  bridge: () => MainBridge | undefined;
  newId: () => string;
  now: () => number;
  /** Kept audio to finished text, as a new chunk's would be; empty when no text came. */
  transcribe: (audio: DictationAudio) => Promise<string>;
}

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class PendingDictations {
  readonly #o: PendingDictationsOptions;
  /** The audio of pending entries made in this session; older ones are read from the controller. */
  readonly #kept = new Map<string, DictationAudio>();

  constructor(options: PendingDictationsOptions) {
    this.#o = options;
  }

  get #store(): ObservableStore<PendingState> {
    return this.#o.store;
  }

  /** A chunk without text: its audio stays. True once it is safe on disk (or there is no disk). */
  async keep(audio: DictationAudio, reason: string): Promise<boolean> {
    const id = this.#o.newId();
    const createdAt = this.#o.now();
    this.#kept.set(id, audio);
    const entry: DictationHistoryEntry = { id, text: '', timestamp: createdAt, pending: true };
    this.#store.setState((s) => ({
      lastNotice: NOT_TRANSCRIBED_NOTICE,
      dictationHistory: [entry, ...s.dictationHistory],
    }));
    console.warn('[Dictation] Not transcribed, audio kept:', reason);
    const bridge = this.#o.bridge();
    if (typeof bridge?.storePendingDictation !== 'function') return true;
    try {
      const reply = await bridge.storePendingDictation({
        id,
        audio: base64ToBytes(audio.audioBase64),
        mimeType: audio.mimeType,
        createdAt,
        durationMs: audio.durationMs,
      });
      if (!reply.success) console.error('[Dictation] Could not keep the audio on disk:', reply.error);
      return reply.success;
    } catch (error) {
      console.error('[Dictation] Could not keep the audio on disk:', error);
      return false;
    }
  }

  /** At window start: the entries the controller still keeps, also from before a crash. */
  async restore(): Promise<void> {
    const bridge = this.#o.bridge();
    if (typeof bridge?.listPendingDictations !== 'function') return;
    let listed;
    try {
      listed = await bridge.listPendingDictations();
    } catch (error) {
      console.error('[Dictation] Pending dictations unavailable:', error);
      return;
    }
    if (!Array.isArray(listed) || listed.length === 0) return;
    this.#store.setState((s) => {
      const known = new Set(s.dictationHistory.map((e) => e.id));
      const restored: DictationHistoryEntry[] = listed
        .filter((p) => !known.has(p.id))
        .map((p) => ({ id: p.id, text: '', timestamp: p.createdAt, pending: true }));
      const history = [...restored, ...s.dictationHistory].sort((a, b) => b.timestamp - a.timestamp);
      return { dictationHistory: history };
    });
  }

  /**
   * "Erneut versuchen": transcribes a pending entry again. Success makes it a normal entry;
   * it is not pasted, since the focus has long moved on.
   */
  async retry(id: string): Promise<void> {
    const entry = this.#store.getState().dictationHistory.find((e) => e.id === id);
    if (!entry?.pending || entry.retrying) return;
    this.#patch(id, { retrying: true, error: undefined });
    this.#store.setState((s) => ({ processingCount: s.processingCount + 1 }));
    try {
      const audio = await this.#audioOf(id);
      if (!audio) {
        this.#patch(id, { retrying: false, error: AUDIO_GONE_MESSAGE });
        return;
      }
      const text = await this.#o.transcribe(audio);
      if (!text) {
        this.#patch(id, { retrying: false, error: RETRY_FAILED_MESSAGE });
        return;
      }
      this.#store.setState((s) => ({
        dictationHistory: s.dictationHistory.map((e) =>
          e.id === id ? { id, text, timestamp: this.#o.now() } : e,
        ),
      }));
      this.#kept.delete(id);
      await this.#removeFile(id);
    } catch (error) {
      console.error('[Dictation] Retry failed:', error);
      this.#patch(id, { retrying: false, error: RETRY_FAILED_MESSAGE });
    } finally {
      this.#store.setState((s) => ({ processingCount: Math.max(0, s.processingCount - 1) }));
    }
  }

  /** Discards a pending entry with its audio. */
  async discard(id: string): Promise<void> {
    const entry = this.#store.getState().dictationHistory.find((e) => e.id === id);
    if (!entry?.pending) return;
    this.#patch(id, null);
    this.#kept.delete(id);
    await this.#removeFile(id);
  }

  async #audioOf(id: string): Promise<DictationAudio | null> {
    const kept = this.#kept.get(id);
    if (kept) return kept;
    const bridge = this.#o.bridge();
    if (typeof bridge?.readPendingDictation !== 'function') return null;
    const reply = await bridge.readPendingDictation(id);
    if (!reply.success) return null;
    const listed =
      typeof bridge.listPendingDictations === 'function'
        ? (await bridge.listPendingDictations()).find((p) => p.id === id)
        : undefined;
    const audio = {
      audioBase64: reply.audioBase64,
      mimeType: reply.mimeType,
      durationMs: listed?.durationMs ?? estimatedDurationMs((reply.audioBase64.length * 3) / 4),
    };
    this.#kept.set(id, audio);
    return audio;
  }

  #patch(id: string, change: Partial<DictationHistoryEntry> | null): void {
    this.#store.setState((s) => ({
      dictationHistory:
        change === null
          ? s.dictationHistory.filter((e) => e.id !== id)
          : s.dictationHistory.map((e) => (e.id === id ? { ...e, ...change } : e)),
    }));
  }

  async #removeFile(id: string): Promise<void> {
    const bridge = this.#o.bridge();
    if (typeof bridge?.removePendingDictation !== 'function') return;
    const reply = await bridge.removePendingDictation(id);
    if (!reply.success) console.error('[Dictation] Could not remove the kept audio:', reply.error);
  }
}
