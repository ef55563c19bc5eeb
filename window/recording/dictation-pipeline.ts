// One accepted dictation chunk to pasted text: transcription (AI model, or local in the
// private offline mode and as the fallback when the AI service cannot be reached), the
// post-processing, the history entry and the text insertion request.

import type { MainBridge } from '../../common/messages';
import { isNetworkFailure } from '../ai/prompt-guards';
import { isRewriteTemplate } from '../ai/rewrite-templates';
import { getMainBridge } from '../main-bridge';
import type { ObservableStore } from '../state/observable-store';
import type { WorkingState } from '../state/working-state';
import { blobToBase64 } from './blob-base64';
import { applyParagraphCommands } from './paragraph-commands';

export const CHUNK_TYPE = 'audio/webm';
export const NO_SPEECH_NOTICE = 'Keine Sprache erkannt.';

/** The AI operations a dictation needs; `GeminiService` offers them. */
export interface DictationAi {
  /**
   * How this rejects decides what follows: a network failure sends the audio to local
   * transcription where the bridge offers it, while any other error ends the attempt with an empty
   * text.
   */
  refineDictation(
    audioBase64: string,
    mimeType: string,
    style: string | null | undefined,
    inputLanguage: string | null | undefined,
    outputLanguage: string | null | undefined,
    translatorMode: boolean,
    dictionaryBlock: string | null | undefined,
    dialect?: string | null,
  ): Promise<string>;
  rewriteWithStyle(text: string, templateKey: string, language?: string): Promise<string>;
  ensureTranslation(text: string, expected: string, translator: boolean): Promise<string>;
}

export interface PromptBlockSource {
  buildPromptBlock(): string;
}

/**
 * The six settings up to `offlineMode` are only read here; the pipeline writes the last three.
 */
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
  /**
   * Called anew at each use, so a step sees the bridge as it is at that moment.
   */
  bridge?: () => MainBridge | undefined;
  newId?: () => string;
  now?: () => number;
}

/** The language local transcription is told; it cannot detect one by itself. */
export function localLanguage(inputLanguage: string): string {
  return inputLanguage === 'auto' ? 'de' : inputLanguage;
}

/**
 * Keeps no chunk in a field: what changes lives in the store, so several chunks may run at once.
 * Each delivers when its own work is done, so the history follows the order of finishing, not of
 * recording.
 */
export class DictationPipeline {
  readonly #store: ObservableStore<PipelineState>;
  readonly #ai: DictationAi;
  readonly #dictionary: PromptBlockSource;
  readonly #bridge: () => MainBridge | undefined;
  readonly #newId: () => string;
  readonly #now: () => number;

  constructor(options: DictationPipelineOptions) {
    this.#store = options.store;
    this.#ai = options.ai;
    this.#dictionary = options.dictionary;
    this.#bridge = options.bridge ?? getMainBridge;
    // The arrow keeps `crypto` as the receiver; `randomUUID` called detached from it throws.
    this.#newId = options.newId ?? (() => globalThis.crypto.randomUUID());
    this.#now = options.now ?? Date.now;
  }

  /** Starts the work and returns its promise, which never rejects; callers need not wait. */
  processDictationChunk(chunk: Blob): Promise<void> {
    // Raised before the first await, so the chunk is already counted when the caller gets the
    // promise back. The updater form lets overlapping chunks add up: two at once make 2, and each
    // takes back its own when it settles.
    this.#store.setState((s) => ({ processingCount: s.processingCount + 1 }));
    return this.#process(chunk)
      .catch((error: unknown) => console.error('Dictation failed', error))
      .finally(() => this.#store.setState((s) => ({ processingCount: Math.max(0, s.processingCount - 1) })));
  }

  async #process(chunk: Blob): Promise<void> {
    const audioBase64 = await blobToBase64(chunk);
    // A blob without a type reports an empty string, which `||` replaces and `??` would let
    // through.
    let text = await this.#transcribe(audioBase64, chunk.type || CHUNK_TYPE);
    text = await this.#postProcess(text);
    this.#deliver(text);
  }

  #state(): PipelineState {
    return this.#store.getState();
  }

  #localBridge(): MainBridge | undefined {
    const bridge = this.#bridge();
    // Covers a missing bridge as well as one without this method. The bridge itself is returned,
    // so the method is still called on its own object.
    return typeof bridge?.transcribeLocally === 'function' ? bridge : undefined;
  }

  async #transcribe(audioBase64: string, mimeType: string): Promise<string> {
    const local = this.#localBridge();
    if (this.#state().offlineMode && local) {
      const reply = await local.transcribeLocally({
        audioBase64,
        language: localLanguage(this.#state().inputLanguage),
      });
      if (reply.success) return reply.text ?? '';
      console.error('[Dictation] Local transcription failed:', reply.error);
      return '';
    }

    // Taken once, so that the style, languages and dialect of one request belong to the same
    // moment.
    const s = this.#state();
    try {
      return await this.#ai.refineDictation(
        audioBase64,
        mimeType,
        s.activeTemplate,
        s.inputLanguage,
        s.outputLanguage,
        s.translatorMode,
        this.#dictionary.buildPromptBlock(),
        s.selectedDialect || undefined,
      );
    } catch (error) {
      // Asked for again, since the AI request may have run for a while before it failed.
      const fallback = this.#localBridge();
      if (!isNetworkFailure(error) || !fallback) {
        console.error('[Dictation] Cloud error (not network):', error);
        return '';
      }
      console.warn('[Dictation] Cloud failed (network error), falling back to LOCAL transcription');
      try {
        // Must finish before the transcription is requested. If it rejects, the inner catch logs
        // that and the attempt ends with an empty text, just like an unsuccessful reply.
        await fallback.prepareLocalEngine();
        const reply = await fallback.transcribeLocally({
          audioBase64,
          language: localLanguage(this.#state().inputLanguage),
        });
        if (reply.success) return reply.text ?? '';
        console.error('[Dictation] Local fallback also failed:', reply.error);
      } catch (localError) {
        console.error('[Dictation] Local fallback also failed:', localError);
      }
      return '';
    }
  }

  async #postProcess(raw: string): Promise<string> {
    let text = raw;
    if (this.#state().offlineMode) return text ? applyParagraphCommands(text) : text;

    // Each value is read when its step runs: a template change mid-chunk applies at once.
    if (text && isRewriteTemplate(this.#state().activeTemplate)) {
      const s = this.#state();
      text = await this.#ai.rewriteWithStyle(text, s.activeTemplate, s.inputLanguage);
    }
    // Comes after the rewrite, so that the breaks are made in the text that will be pasted. A text
    // that was nothing but the command becomes empty here, which is why the next step checks
    // `text` again.
    if (text) text = applyParagraphCommands(text);
    // Read afresh because the rewrite may have awaited an answer. A rewrite template skips the
    // translation pass, and so does the output language 'auto', which names no language to hold
    // the text to.
    const s = this.#state();
    if (text && !isRewriteTemplate(s.activeTemplate) && s.translatorMode && s.outputLanguage !== 'auto') {
      text = await this.#ai.ensureTranslation(text, s.outputLanguage, true);
    }
    return text;
  }

  /**
   * The last step for failed and for silent chunks too, as both arrive as an empty text: that sets
   * the notice and leaves history and insertion alone.
   */
  #deliver(text: string): void {
    if (!text) {
      this.#store.setState({ lastNotice: NO_SPEECH_NOTICE });
      return;
    }
    const entry = { id: this.#newId(), text, timestamp: this.#now() };
    this.#store.setState((s) => ({ lastNotice: text, dictationHistory: [entry, ...s.dictationHistory] }));
    const bridge = this.#bridge();
    // Without a bridge the text is not lost: it already stands in the history and the notice.
    if (typeof bridge?.insertText === 'function') bridge.insertText(text);
  }
}
