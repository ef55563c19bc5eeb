// dictation/: the dictation road: pipeline to pasted text, early answer at the release, lock mode (timer, journal), pending dictations, offline switch.
//
// One accepted dictation chunk to pasted text: transcription (AI model, or local in the
// private offline mode and as the fallback when the AI service cannot be reached), the
// post-processing, the history entry and the text insertion request. A chunk that gets
// no text keeps its audio as a pending entry (pending-dictations.ts).

import type { MainBridge } from '../../../common/messages';
import type { RequestLimits } from '../../ai/gemini-service';
import { isNetworkFailure } from '../../ai/prompt-guards';
import type { DictationOutcome, DictationRequest } from '../../ai/refine-dictation';
import { AiTimeLimitError, dictationTimeLimitMs } from '../../ai/request-time-limit';
import { isRewriteTemplate } from '../../ai/rewrite-templates';
import { getMainBridge } from '../../main-bridge';
import type { ObservableStore } from '../../../common/observable-store';
import type { WorkingState } from '../../state/working-state';
import { type DictationAudio, dictationAudioOf } from './dictation-audio';
import { applyParagraphCommands } from './paragraph-commands';
import { PendingDictations } from './pending-dictations';

export { CHUNK_TYPE, estimatedDurationMs } from './dictation-audio';
export { AUDIO_GONE_MESSAGE, NOT_TRANSCRIBED_NOTICE, RETRY_FAILED_MESSAGE } from './pending-dictations';
export const NO_SPEECH_NOTICE = 'Keine Sprache erkannt.';

/** The AI operations a dictation needs; `GeminiService` offers them. */
export interface DictationAi {
  transcribeDictation(request: DictationRequest): Promise<DictationOutcome>;
  rewriteWithStyle(
    text: string,
    templateKey: string,
    language?: string,
    limits?: RequestLimits,
  ): Promise<string>;
  ensureTranslation(
    text: string,
    expected: string,
    translator: boolean,
    limits?: RequestLimits,
  ): Promise<string>;
}

export interface PromptBlockSource {
  buildPromptBlock(): string;
}

/** A transcript or why there is none. */
export type Transcript = { text: string } | { failed: string };

/** The request for the part of a dictation recorded up to the confirmed release. */
export interface EarlyAnswer {
  /** Never rejects. */
  readonly transcript: Promise<Transcript>;
  /** The text once it has come; null before, and when the request brought none. */
  readonly text: string | null;
  /** Gives the request up: its words go with the whole recording. */
  abort(): void;
  /**
   * Nothing was said after the release: the request stands for the whole recording. Past its
   * time limit it is the dictation's failure (a second request would only double the wait);
   * other failures still send the whole recording.
   */
  stand(): void;
  /** Whether the request stood and ended past its time limit. */
  readonly timedOut: boolean;
  /**
   * Once it stands: whether its text went out as soon as it came, without waiting for the
   * recorder's last piece; if not, the chunk decides (kept, or sent as a whole). Never rejects.
   */
  readonly delivered?: Promise<boolean>;
}

/** What the recording side knows of a chunk besides its audio. */
export interface ChunkInfo {
  durationMs?: number;
  /** The chunk's words up to the release are already asked for, and nothing was said after it. */
  early?: EarlyAnswer;
  /** The pieces of a lock-mode recording on disk; ended once the chunk is transcribed or kept. */
  journal?: { end(): void };
}

export type PipelineState = Pick<
  WorkingState,
  | 'activeTemplate'
  | 'inputLanguage'
  | 'outputLanguage'
  | 'translatorMode'
  | 'selectedDialect'
  | 'offlineMode'
  | 'processingCount'
  | 'lastNotice'
  | 'dictationHistory'
>;

export interface DictationPipelineOptions {
  store: ObservableStore<PipelineState>;
  ai: DictationAi;
  dictionary: PromptBlockSource;
  bridge?: () => MainBridge | undefined;
  newId?: () => string;
  now?: () => number;
}

/** The language local transcription is told; it cannot detect one by itself. */
export function localLanguage(inputLanguage: string): string {
  return inputLanguage === 'auto' ? 'de' : inputLanguage;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class DictationPipeline {
  readonly #store: ObservableStore<PipelineState>;
  readonly #ai: DictationAi;
  readonly #dictionary: PromptBlockSource;
  readonly #bridge: () => MainBridge | undefined;
  readonly #newId: () => string;
  readonly #now: () => number;
  readonly #pending: PendingDictations;

  constructor(options: DictationPipelineOptions) {
    this.#store = options.store;
    this.#ai = options.ai;
    this.#dictionary = options.dictionary;
    this.#bridge = options.bridge ?? getMainBridge;
    this.#newId = options.newId ?? (() => globalThis.crypto.randomUUID());
    this.#now = options.now ?? Date.now;
    this.#pending = new PendingDictations({
      store: options.store,
      bridge: this.#bridge,
      newId: this.#newId,
      now: this.#now,
      transcribe: async (audio) => {
        const transcript = await this.#transcribe(audio);
        return 'failed' in transcript ? '' : this.#postProcess(transcript.text, audio.durationMs);
      },
    });
  }

  /** Starts the work and returns its promise, which never rejects; callers need not wait. */
  processDictationChunk(chunk: Blob, info: ChunkInfo = {}): Promise<void> {
    this.#store.setState((s) => ({ processingCount: s.processingCount + 1 }));
    return this.#process(chunk, info)
      .catch((error: unknown) => console.error('Dictation failed', error))
      .finally(() => {
        this.#store.setState((s) => ({ processingCount: Math.max(0, s.processingCount - 1) }));
      });
  }

  async #process(chunk: Blob, info: ChunkInfo): Promise<void> {
    if (info.early?.delivered && (await info.early.delivered)) {
      info.journal?.end();
      return;
    }
    const audio = await dictationAudioOf(chunk, info.durationMs);
    // Transcribed or kept on disk: the recording's pieces have done their work. Otherwise they
    // stay, and the next start offers them.
    let done = false;
    try {
      const transcript = info.early
        ? await this.#earlyOrWhole(info.early, audio)
        : await this.#transcribe(audio);
      if ('failed' in transcript) {
        done = await this.#pending.keep(audio, transcript.failed);
        return;
      }
      const text = await this.#postProcess(transcript.text, audio.durationMs);
      this.#deliver(text);
      done = true;
    } finally {
      if (done) info.journal?.end();
    }
  }

  #state(): PipelineState {
    return this.#store.getState();
  }

  /**
   * Sends what was recorded up to the release to the AI model while the recording goes on.
   * None where the chunk would not go to the AI model (private offline mode).
   */
  startEarlyAnswer(chunk: Blob, info: Pick<ChunkInfo, 'durationMs'> = {}): EarlyAnswer | null {
    if (this.#state().offlineMode && this.#localBridge()) return null;
    const abort = new AbortController();
    let text: string | null = null;
    let stands = false;
    let timedOut = false;
    const transcript = (async (): Promise<Transcript> => {
      const audio = await dictationAudioOf(chunk, info.durationMs);
      // No retries of its own: a failure is made good by the whole recording, at once.
      const outcome = await this.#ai.transcribeDictation({
        ...this.#aiRequest(audio),
        // Standing for the whole recording, its time-out is the dictation's: the user hears of it.
        quiet: (error) => !(stands && error instanceof AiTimeLimitError),
        retries: 0,
        signal: abort.signal,
      });
      if (outcome.kind === 'failed') timedOut = stands && outcome.error instanceof AiTimeLimitError;
      if (outcome.kind !== 'text') return { failed: outcome.reason };
      if (!abort.signal.aborted) {
        text = outcome.text;
        console.log('[Dictation] Early answer in');
      }
      return { text: outcome.text };
    })().catch((error: unknown) => ({ failed: messageOf(error) }));
    let delivered: Promise<boolean> | undefined;
    return {
      transcript,
      get text() {
        return text;
      },
      get delivered() {
        return delivered;
      },
      get timedOut() {
        return timedOut;
      },
      abort: () => abort.abort(new Error('early request dropped')),
      stand: () => {
        stands = true;
        delivered ??= this.#deliverEarly(transcript, info.durationMs ?? 0);
      },
    };
  }

  async #deliverEarly(early: Promise<Transcript>, durationMs: number): Promise<boolean> {
    this.#store.setState((s) => ({ processingCount: s.processingCount + 1 }));
    try {
      const answer = await early;
      if (!('text' in answer)) return false;
      console.log('[Dictation] Using the early answer (nothing said after the release)');
      this.#deliver(await this.#postProcess(answer.text, durationMs));
      return true;
    } catch (error) {
      console.error('[Dictation] Early answer not delivered, the whole recording goes:', error);
      return false;
    } finally {
      this.#store.setState((s) => ({ processingCount: Math.max(0, s.processingCount - 1) }));
    }
  }

  async #earlyOrWhole(early: EarlyAnswer, audio: DictationAudio): Promise<Transcript> {
    const answer = early.text === null ? await early.transcript : { text: early.text };
    if ('text' in answer) {
      console.log('[Dictation] Using the early answer (nothing said after the release)');
      return answer;
    }
    if (early.timedOut) {
      console.warn('[Dictation] Early request past its time limit; the recording is kept');
      return answer;
    }
    // The user sees nothing of it: the whole recording goes as it would have anyway.
    console.warn('[Dictation] Early request gave no text, sending the whole recording:', answer.failed);
    return this.#transcribe(audio);
  }

  #aiRequest(audio: DictationAudio): DictationRequest {
    const s = this.#state();
    return {
      audioBase64: audio.audioBase64,
      mimeType: audio.mimeType,
      style: s.activeTemplate,
      inputLanguage: s.inputLanguage,
      outputLanguage: s.outputLanguage,
      translatorMode: s.translatorMode,
      dictionaryBlock: this.#dictionary.buildPromptBlock(),
      dialect: s.selectedDialect || undefined,
      timeoutMs: dictationTimeLimitMs(audio.durationMs),
    };
  }

  #localBridge(): MainBridge | undefined {
    const bridge = this.#bridge();
    return typeof bridge?.transcribeLocally === 'function' ? bridge : undefined;
  }

  async #transcribe(audio: DictationAudio): Promise<Transcript> {
    const { audioBase64 } = audio;
    const local = this.#localBridge();
    if (this.#state().offlineMode && local) {
      const reply = await local.transcribeLocally({
        audioBase64,
        language: localLanguage(this.#state().inputLanguage),
      });
      if (!reply.success) {
        console.error('[Dictation] Local transcription failed:', reply.error);
        return { failed: reply.error };
      }
      return reply.text ? { text: reply.text } : { failed: 'empty local transcription' };
    }

    let outcome: DictationOutcome;
    try {
      outcome = await this.#ai.transcribeDictation(this.#aiRequest(audio));
    } catch (error) {
      const fallback = this.#localBridge();
      if (!isNetworkFailure(error) || !fallback) {
        console.error('[Dictation] Cloud error (not network):', error);
        return { failed: messageOf(error) };
      }
      console.warn('[Dictation] Cloud failed (network error), falling back to LOCAL transcription');
      try {
        await fallback.prepareLocalEngine();
        const reply = await fallback.transcribeLocally({
          audioBase64,
          language: localLanguage(this.#state().inputLanguage),
        });
        if (reply.success && reply.text) return { text: reply.text };
        console.error('[Dictation] Local fallback also failed:', reply.success ? 'empty text' : reply.error);
        return { failed: reply.success ? 'empty local transcription' : reply.error };
      } catch (localError) {
        console.error('[Dictation] Local fallback also failed:', localError);
        return { failed: messageOf(localError) };
      }
    }
    if (outcome.kind === 'text') return { text: outcome.text };
    if (outcome.kind === 'failed') console.error('[Dictation] Cloud error (not network):', outcome.error);
    else console.warn('[Dictation] No usable answer:', outcome.reason);
    return { failed: outcome.reason };
  }

  async #postProcess(raw: string, durationMs: number): Promise<string> {
    let text = raw;
    if (this.#state().offlineMode) return text ? applyParagraphCommands(text) : text;
    const limits: RequestLimits = { timeoutMs: dictationTimeLimitMs(durationMs) };

    // Each value is read when its step runs: a template change mid-chunk applies at once.
    if (text && isRewriteTemplate(this.#state().activeTemplate)) {
      const s = this.#state();
      // The transcript is the user's words; a rewrite that cannot run leaves them as they are.
      text = await this.#ai
        .rewriteWithStyle(text, s.activeTemplate, s.inputLanguage, limits)
        .catch((error: unknown) => {
          console.error('[Dictation] Rewrite failed, keeping the transcript:', error);
          return text;
        });
    }
    if (text) text = applyParagraphCommands(text);
    const s = this.#state();
    if (text && !isRewriteTemplate(s.activeTemplate) && s.translatorMode && s.outputLanguage !== 'auto') {
      text = await this.#ai.ensureTranslation(text, s.outputLanguage, true, limits);
    }
    return text;
  }

  #deliver(text: string): void {
    if (!text) {
      this.#store.setState({ lastNotice: NO_SPEECH_NOTICE });
      return;
    }
    const entry = { id: this.#newId(), text, timestamp: this.#now() };
    this.#store.setState((s) => ({ lastNotice: text, dictationHistory: [entry, ...s.dictationHistory] }));
    const bridge = this.#bridge();
    if (typeof bridge?.insertText === 'function') bridge.insertText(text);
  }

  // --- pending entries (pending-dictations.ts) ---

  /** At window start: the entries the controller still keeps, also from before a crash. */
  restorePending(): Promise<void> {
    return this.#pending.restore();
  }

  /** "Erneut versuchen": transcribes a pending entry again; it is not pasted. */
  retryPending(id: string): Promise<void> {
    return this.#pending.retry(id);
  }

  /** Discards a pending entry with its audio. */
  discardPending(id: string): Promise<void> {
    return this.#pending.discard(id);
  }
}
